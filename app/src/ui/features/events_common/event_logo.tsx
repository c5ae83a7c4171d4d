import Celebration from '@mui/icons-material/Celebration';
import Box from '@mui/material/Box';
import { useState, type ReactNode } from 'react';
import { stableImageKey } from '../../core/utils/portable_image';
import { useAppLocalizations } from '../../../l10n/localization_scope';
import { useFreshFileUrl } from './fresh_file_url';

/** The event's logo in a square, or a celebration icon without one or when it fails to load. */
export function EventLogo({
  name,
  logoUrl,
  size,
}: {
  readonly name: string;
  readonly logoUrl: string | null;
  readonly size: number;
}): ReactNode {
  const l10n = useAppLocalizations();
  // A new token on the same picture keeps its load state.
  const key = logoUrl === null ? null : stableImageKey(logoUrl);
  const [failedKey, setFailedKey] = useState<string | null>(null);
  const showPicture = logoUrl !== null && failedKey !== key;
  // Nothing for the moment the address takes to get its token: the icon would read as "no logo".
  const src = useFreshFileUrl(logoUrl);
  return (
    <Box
      data-event-logo={showPicture ? 'picture' : 'icon'}
      sx={{
        width: size,
        height: size,
        flex: 'none',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      {showPicture ? (
        src !== undefined && (
          <Box
            component="img"
            src={src ?? undefined}
            alt={l10n.eventLogoLabel(name)}
            onError={() => setFailedKey(key)}
            sx={{
              width: size,
              height: size,
              objectFit: 'contain',
              borderRadius: `${size * 0.2}px`,
            }}
          />
        )
      ) : (
        <Celebration
          role="img"
          aria-label={name}
          aria-hidden={false}
          color="primary"
          sx={{ fontSize: size * 0.7 }}
        />
      )}
    </Box>
  );
}

import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { colorFromHex } from '../../core/utils/color_utils';
import { UserAvatar } from '../../core/widgets/user_avatar';

export interface ChatHeaderTitleProps {
  readonly name: string;
  readonly onTap: () => void;
  readonly photos: readonly string[] | null;
  readonly photo: string | null;
  readonly primaryColor: string | null;
  readonly iconUrl: string | null;
}

/** The peer's picture and name in the page bar; a tap opens the profile. */
export function ChatHeaderTitle({
  name,
  onTap,
  photos,
  photo,
  primaryColor,
  iconUrl,
}: ChatHeaderTitleProps): ReactNode {
  // Shrinks with the bar: a long name ellipsizes instead of running under Back or the actions.
  // The page's top heading: the peer's name, with the way to the profile inside it.
  return (
    <Box
      component="h1"
      sx={{
        margin: 0,
        display: 'inline-flex',
        alignItems: 'center',
        minHeight: 48,
        maxWidth: '100%',
        minWidth: 0,
        verticalAlign: 'middle',
      }}
    >
      <ButtonBase
        onClick={onTap}
        sx={{ borderRadius: '8px', padding: '4px', maxWidth: '100%', minWidth: 0, minHeight: 48 }}
      >
        <Box
          sx={{
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            minWidth: 0,
            maxWidth: '100%',
          }}
        >
          <UserAvatar
            photos={photos ?? undefined}
            photo={photo}
            name={name}
            radius={18}
            ringColor={colorFromHex(primaryColor)}
            iconUrl={iconUrl}
          />
          <Box sx={{ width: 12, flex: 'none' }} />
          <Typography
            variant="titleLarge"
            noWrap
            data-chat-peer-name=""
            sx={{ minWidth: 0, color: 'text.primary' }}
          >
            {name}
          </Typography>
        </Box>
      </ButtonBase>
    </Box>
  );
}

import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import type { SvgIconProps } from '@mui/material/SvgIcon';
import type { ComponentType, ReactNode } from 'react';
import { cssInsets, useBannerPadding, useScreenWidth, type Insets } from '../utils/responsive';
import { rem } from '../theme/app_text_styles';

export interface AppInlineBannerProps {
  /** CSS colours. */
  readonly background: string;
  readonly foreground?: string;
  readonly icon: ComponentType<SvgIconProps>;
  readonly title: string;
  readonly subtitle?: string;
  readonly trailing?: ReactNode;
  readonly onTap?: () => void;
  /** Keeps the strip clear of the status bar at the top of the screen. */
  readonly topSafeArea?: boolean;
  readonly padding?: Insets;
}

/** A full-width strip with an icon and one or two lines, e.g. the offline notice. */
export function AppInlineBanner({
  background,
  foreground,
  icon: Icon,
  title,
  subtitle,
  trailing,
  onTap,
  topSafeArea = false,
  padding,
}: AppInlineBannerProps): ReactNode {
  const bannerPadding = useBannerPadding();
  const screenWidth = useScreenWidth();
  const inset = padding ?? bannerPadding;
  const row = (
    <Box
      sx={{
        display: 'flex',
        alignItems: 'center',
        width: '100%',
        boxSizing: 'border-box',
        padding: cssInsets(inset),
        ...(topSafeArea && { paddingTop: `calc(${inset.top}px + env(safe-area-inset-top))` }),
      }}
    >
      <Icon sx={{ fontSize: rem(18), color: foreground, flex: 'none' }} />
      <Box
        sx={{
          flex: 1,
          minWidth: 0,
          marginLeft: '12px',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'flex-start',
          textAlign: 'start',
        }}
      >
        <Typography variant={foreground ? 'bodyMedium' : 'body1'} sx={{ color: foreground }}>
          {title}
        </Typography>
        {subtitle !== undefined && (
          <Typography variant="bodySmall" sx={{ fontSize: rem(11), color: foreground }}>
            {subtitle}
          </Typography>
        )}
      </Box>
      {trailing !== undefined && (
        <Box
          data-banner-trailing=""
          sx={{ maxWidth: screenWidth / 2, overflow: 'hidden', flex: 'none' }}
        >
          {trailing}
        </Box>
      )}
    </Box>
  );
  if (!onTap) return <Box sx={{ width: '100%', backgroundColor: background }}>{row}</Box>;
  return (
    <ButtonBase
      onClick={onTap}
      sx={{
        width: '100%',
        display: 'block',
        backgroundColor: background,
        transition: 'background-color 200ms',
      }}
    >
      {row}
    </ButtonBase>
  );
}

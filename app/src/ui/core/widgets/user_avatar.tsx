import Box from '@mui/material/Box';
import { useTheme } from '@mui/material/styles';
import type { ReactNode } from 'react';
import { AppGradients } from '../theme/app_theme_extensions';
import { gradientsOf } from '../theme/app_theme';
import { cssColor, type Argb } from '../utils/color_utils';
import { avatarInitials, resolvePortableImageSource } from '../utils/portable_image';
import { PortableImage } from './portable_image';

export interface UserAvatarProps {
  readonly photos?: readonly (string | null | undefined)[];
  readonly photo?: string | null;
  readonly name: string;
  /** Half the diameter; callers use 18 to 36. */
  readonly radius: number;
  /** The user's own colour: a ring around the photo and the placeholder's gradient. */
  readonly ringColor?: Argb | null;
  /** The sticker the user wears, shown as a badge at the lower right. */
  readonly iconUrl?: string | null;
}

/** A user's round picture, or their initial on a gradient when they have none. */
export function UserAvatar({
  photos,
  photo,
  name,
  radius,
  ringColor,
  iconUrl,
}: UserAvatarProps): ReactNode {
  // The main photo first: for others' profiles it is the small form, all an avatar needs.
  const source = resolvePortableImageSource([photo, ...(photos ?? [])]);
  const placeholder = (
    <InitialsPlaceholder radius={radius} initials={avatarInitials(name)} color={ringColor} />
  );
  const diameter = radius * 2;
  let avatar: ReactNode = placeholder;
  if (source !== null) {
    const picture = (
      <Box
        sx={{
          width: diameter,
          height: diameter,
          borderRadius: '50%',
          overflow: 'hidden',
          flex: 'none',
        }}
      >
        <PortableImage
          source={source}
          fallback={placeholder}
          width={diameter}
          height={diameter}
          alt={name}
        />
      </Box>
    );
    avatar =
      ringColor == null ? (
        picture
      ) : (
        <Box
          data-avatar-ring=""
          sx={{
            border: `2.5px solid ${cssColor(ringColor)}`,
            borderRadius: '50%',
            padding: '2px',
            display: 'inline-flex',
            flex: 'none',
          }}
        >
          {picture}
        </Box>
      );
  }
  const icon = iconUrl?.trim() ?? '';
  if (icon === '') return avatar;
  const badgeSize = radius * 0.8;
  const offset = -0.15 * badgeSize;
  return (
    <Box sx={{ position: 'relative', display: 'inline-flex', flex: 'none' }}>
      {avatar}
      <Box sx={{ position: 'absolute', right: offset, bottom: offset }}>
        <ProfileIconBadge iconUrl={icon} size={badgeSize} />
      </Box>
    </Box>
  );
}

/** A sticker icon in a small circle of the surface colour. */
export function ProfileIconBadge({ iconUrl, size }: { iconUrl: string; size: number }): ReactNode {
  const theme = useTheme();
  const inner = size - 3;
  return (
    <Box
      data-profile-badge=""
      sx={{
        width: size,
        height: size,
        borderRadius: '50%',
        backgroundColor: theme.palette.background.paper,
        padding: '1.5px',
        boxSizing: 'border-box',
      }}
    >
      <Box sx={{ width: inner, height: inner, borderRadius: '50%', overflow: 'hidden' }}>
        <PortableImage
          source={iconUrl}
          fallback={<Box sx={{ width: inner, height: inner }} />}
          width={inner}
          height={inner}
        />
      </Box>
    </Box>
  );
}

/** The initial, bold and white, on a circle of the brand gradient (of the user's colour when given). */
export function InitialsPlaceholder({
  radius,
  initials,
  color,
}: {
  radius: number;
  initials: string;
  color?: Argb | null;
}): ReactNode {
  const theme = useTheme();
  const brightness = theme.palette.mode === 'dark' ? 'dark' : 'light';
  const gradient =
    color == null ? gradientsOf(theme).brand : AppGradients.brandGradientFor(color, brightness);
  return (
    <Box
      data-initials=""
      aria-hidden="true"
      sx={{
        width: radius * 2,
        height: radius * 2,
        borderRadius: '50%',
        backgroundImage: gradient.toCss(),
        color: '#FFFFFF',
        fontWeight: 700,
        fontSize: radius * 0.8,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        flex: 'none',
        lineHeight: 1,
        userSelect: 'none',
      }}
    >
      {initials}
    </Box>
  );
}

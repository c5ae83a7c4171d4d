import Box from '@mui/material/Box';
import { getLuminance, useTheme } from '@mui/material/styles';
import { useAppLocalizations } from '../../../l10n/localization_scope';
import { schemeColor } from '../theme/app_theme';
import { rem } from '../theme/app_text_styles';

/** The badge's text: the count up to 99, "99+" above. */
export function labelFor(count: number): string {
  return count >= 100 ? '99+' : String(count);
}

/**
 * Whether text on `color` should be light: the colour counts as dark when its relative
 * luminance, offset by 0.05 and squared, stays at or below 0.15.
 */
export function isDarkColor(color: string): boolean {
  const luminance = getLuminance(color);
  return (luminance + 0.05) * (luminance + 0.05) <= 0.15;
}

export interface UnreadCountBadgeProps {
  readonly count: number;
  /** CSS colours; without a text colour, a given background picks white or black by its brightness. */
  readonly backgroundColor?: string;
  readonly textColor?: string;
  /** Spoken instead of the default "n unread messages". */
  readonly semanticsLabel?: string;
}

/** The small count of unread messages on chat rows and the chats tab; nothing below 1. */
export function UnreadCountBadge({
  count,
  backgroundColor,
  textColor,
  semanticsLabel,
}: UnreadCountBadgeProps) {
  const theme = useTheme();
  const l10n = useAppLocalizations();
  if (!(count >= 1)) return null;
  const background = backgroundColor ?? schemeColor(theme, 'primary');
  const text =
    textColor ??
    (backgroundColor !== undefined
      ? isDarkColor(backgroundColor)
        ? '#FFFFFF'
        : '#000000'
      : schemeColor(theme, 'onPrimary'));
  // Announced with the full count, so 250 is read as 250 although the badge shows "99+".
  const label = semanticsLabel ?? l10n.unreadMessagesCount(count);
  return (
    <Box
      component="span"
      role="img"
      aria-label={label}
      data-unread-count-badge=""
      sx={{
        display: 'inline-flex',
        alignItems: 'center',
        justifyContent: 'center',
        boxSizing: 'border-box',
        // Its size follows the count's text.
        height: rem(18),
        minWidth: rem(18),
        padding: '0 5px',
        borderRadius: rem(9),
        backgroundColor: background,
        color: text,
        ...theme.typography.labelSmall,
        fontWeight: 700,
        lineHeight: rem(18),
      }}
    >
      <span aria-hidden="true">{labelFor(count)}</span>
    </Box>
  );
}

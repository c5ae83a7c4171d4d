import type { Components, Theme } from '@mui/material/styles';
import { cssColor, lerpColor } from '../utils/color_utils';
import type { AppColorScheme } from './app_color_scheme';
import {
  appTextStyleNames,
  cssTextStyle,
  rem,
  type AppTextStyle,
  type AppTextStyleName,
} from './app_text_styles';

const stadium = 9999;

/**
 * Hit area of at least 48 by 48 around a control that draws smaller, without changing its
 * layout: the pseudo element overhangs only when the control is below the minimum.
 */
export const paddedTapTarget = {
  '&::after': {
    content: '""',
    position: 'absolute',
    inset: 'min(0px, calc((100% - 48px) / 2))',
  },
} as const;

/** Controls that fill a row, a card or a bar that clips what lies outside it, or sit at its edge. */
const insetFocusClasses = [
  '.MuiCardActionArea-root',
  '.MuiListItemButton-root',
  '.MuiMenuItem-root',
  '.MuiBottomNavigationAction-root',
  '.MuiTab-root',
  '[data-ring-inside]',
].join(', ');

/** The hover shade of a filled control: its content colour laid over at 8 %, as Material does. */
function hovered(background: number, foreground: number): string {
  return cssColor(lerpColor(background, foreground, 0.08));
}

/** The toolkit component settings shared by every screen, made from the final scheme. */
export function appComponentThemes(
  scheme: AppColorScheme,
  text: Readonly<Record<AppTextStyleName, AppTextStyle>>,
): Components<Omit<Theme, 'components'>> {
  const c = (role: Exclude<keyof AppColorScheme, 'brightness'>, opacity = 1) =>
    cssColor(scheme[role], opacity);
  const t = (name: AppTextStyleName) => cssTextStyle(text[name]);
  const dark = scheme.brightness === 'dark';
  const buttonBase = {
    minHeight: 52,
    paddingLeft: 24,
    paddingRight: 24,
    textTransform: 'none',
    ...t('labelLarge'),
  };
  const fieldFill = dark ? c('surfaceContainerHigh') : c('surfaceContainerHighest', 0.5);
  // A filled field's label over its text, in sizes that follow the text size.
  const fieldLabelShrink = 0.8;
  const fieldInput = { top: 27, bottom: 9 };
  const ringOutline = `3px solid var(--app-focus-ring, ${c('onSurface')})`;

  return {
    MuiCssBaseline: {
      styleOverrides: {
        // A word longer than its line (German at 200 % zoom) breaks instead of running out of
        // its box or under its neighbour.
        body: {
          backgroundColor: c('surface'),
          color: c('onSurface'),
          overflowWrap: 'break-word',
          hyphens: 'auto',
        },
        // Where the keyboard is: the two-toned ring of app_base.css (the text colour outside a
        // band of the surface colour, so one of them stands out from whatever lies beneath),
        // in this theme's colours unless a part of the screen on a surface of its own set them.
        'body :focus-visible:not(input, textarea), body .Mui-focusVisible': {
          outline: ringOutline,
          outlineOffset: 2,
          boxShadow: `0 0 0 2px var(--app-focus-ring-inner, ${c('surface')})`,
        },
        [`body :is(${insetFocusClasses}):is(:focus-visible, .Mui-focusVisible)`]: {
          outlineOffset: -3,
          boxShadow: `inset 0 0 0 6px var(--app-focus-ring-inner, ${c('surface')})`,
        },
        'body .leaflet-container:focus-visible': { outline: 'none', boxShadow: 'none' },
        'body .leaflet-container:focus-visible::after': {
          content: '""',
          position: 'absolute',
          inset: 0,
          zIndex: 1000,
          pointerEvents: 'none',
          boxShadow: [
            `inset 0 0 0 3px var(--app-focus-ring, ${c('onSurface')})`,
            `inset 0 0 0 6px var(--app-focus-ring-inner, ${c('surface')})`,
          ].join(', '),
        },
      },
    },
    // The type scale's names are no HTML elements of their own; without a mapping they would all
    // render as inline spans and run into each other in a plain block.
    MuiTypography: {
      defaultProps: {
        variantMapping: Object.fromEntries(appTextStyleNames.map((name) => [name, 'div'])),
      },
    },
    MuiPaper: {
      // The toolkit lightens dark surfaces by elevation; the scheme's containers already do that.
      styleOverrides: { root: { backgroundImage: 'none' } },
    },
    // A link drawn as a button would take the browser's own ring over the app's.
    MuiLink: { styleOverrides: { root: { '&.Mui-focusVisible': { outline: ringOutline } } } },
    MuiTextField: { defaultProps: { variant: 'filled' } },
    MuiFormControl: {
      styleOverrides: {
        // A filled field's label wraps rather than losing words (large text, a narrow screen):
        // label and input share one cell, the label's box reaching down past the input's line,
        // so a label of more lines makes the field taller and the input's text stays below it.
        root: {
          '&:has(> .MuiInputLabel-filled)': {
            display: 'inline-grid',
            gridTemplateColumns: 'minmax(0, 1fr)',
            alignContent: 'start',
            '& > .MuiInputLabel-filled, & > .MuiFilledInput-root': { gridArea: '1 / 1' },
            '& > .MuiFilledInput-root': { alignSelf: 'stretch', alignItems: 'flex-end' },
            // An icon beside the input stays level with the input's line (the class twice to
            // outweigh the toolkit's offset from the top).
            '& > .MuiFilledInput-root > .MuiInputAdornment-root.MuiInputAdornment-root': {
              alignSelf: 'flex-end',
              // The toolkit's height of the input's line.
              height: '1.4375em',
              maxHeight: 'none',
              marginTop: 0,
              marginBottom: rem(fieldInput.bottom),
            },
          },
        },
      },
    },
    MuiFilledInput: {
      defaultProps: { disableUnderline: true },
      styleOverrides: {
        root: {
          borderRadius: 18,
          backgroundColor: fieldFill,
          '&:hover, &.Mui-focused, &.Mui-disabled': { backgroundColor: fieldFill },
          '&.Mui-focused': { boxShadow: `inset 0 0 0 2px ${c('primary')}` },
          '&.Mui-error': { boxShadow: `inset 0 0 0 1.5px ${c('error')}` },
          '&.Mui-error.Mui-focused': { boxShadow: `inset 0 0 0 2px ${c('error')}` },
        },
        input: {
          paddingTop: rem(fieldInput.top),
          paddingBottom: rem(fieldInput.bottom),
          paddingLeft: 18,
          paddingRight: 18,
          ...t('bodyLarge'),
        },
        hiddenLabel: { '& .MuiFilledInput-input': { paddingTop: rem(18), paddingBottom: rem(18) } },
      },
    },
    MuiInputLabel: {
      styleOverrides: {
        root: {
          ...t('bodyMedium'),
          color: c('onSurfaceVariant'),
          '&.Mui-focused': { color: c('primary') },
          '&.Mui-error': { color: c('error') },
        },
        filled: {
          position: 'relative',
          alignSelf: 'start',
          whiteSpace: 'normal',
          textOverflow: 'clip',
          pointerEvents: 'none',
          justifySelf: 'start',
          width: 'calc(100% - 36px)',
          maxWidth: 'none',
          // Room for the input's line below the label's (see the form control).
          paddingBottom: rem(fieldInput.top + fieldInput.bottom),
          transform: `translate(18px, ${rem(18)}) scale(1)`,
          '&.MuiInputLabel-shrink': {
            width: `calc((100% - 36px) / ${fieldLabelShrink})`,
            maxWidth: 'none',
            pointerEvents: 'none',
            transform: `translate(18px, ${rem(7)}) scale(${fieldLabelShrink})`,
          },
        },
      },
    },
    MuiInputAdornment: { styleOverrides: { root: { color: c('onSurfaceVariant') } } },
    MuiButton: {
      defaultProps: { disableElevation: true },
      styleOverrides: {
        root: {
          ...buttonBase,
          borderRadius: stadium,
          variants: [
            {
              props: { variant: 'contained' },
              style: {
                backgroundColor: c('primary'),
                color: c('onPrimary'),
                boxShadow: 'none',
                '&:hover': {
                  backgroundColor: hovered(scheme.primary, scheme.onPrimary),
                  boxShadow: 'none',
                },
                '&.Mui-disabled': {
                  backgroundColor: c('onSurface', 0.12),
                  color: c('onSurface', 0.38),
                },
              },
            },
            {
              props: { variant: 'tonal' },
              style: {
                backgroundColor: c('secondaryContainer'),
                color: c('onSecondaryContainer'),
                '&:hover': {
                  backgroundColor: hovered(scheme.secondaryContainer, scheme.onSecondaryContainer),
                },
                '&.Mui-disabled': {
                  backgroundColor: c('onSurface', 0.12),
                  color: c('onSurface', 0.38),
                },
              },
            },
            {
              props: { variant: 'outlined' },
              style: {
                color: c('primary'),
                border: `1.5px solid ${c('outlineVariant')}`,
                '&:hover': { border: `1.5px solid ${c('outlineVariant')}` },
              },
            },
            {
              props: { variant: 'text' },
              style: { color: c('primary'), borderRadius: 12, paddingLeft: 12, paddingRight: 12 },
            },
          ],
        },
      },
    },
    MuiIconButton: { styleOverrides: { root: paddedTapTarget } },
    MuiCard: {
      defaultProps: { elevation: 0 },
      styleOverrides: {
        root: {
          backgroundColor: c('surface'),
          borderRadius: 24,
          border: `1px solid ${c('outlineVariant', 0.35)}`,
          boxShadow: 'none',
          margin: 0,
          overflow: 'hidden',
        },
      },
    },
    MuiChip: {
      styleOverrides: {
        root: {
          height: 'auto',
          borderRadius: stadium,
          border: 'none',
          backgroundColor: c('surfaceContainerHighest'),
          color: c('onSurface'),
          // The toolkit darkens a tapped or focused chip towards its own dark shade, under which
          // the container's text colour vanishes: the shade is the text colour laid over instead.
          '&.MuiChip-clickable:hover, &.Mui-focusVisible': {
            backgroundColor: hovered(scheme.surfaceContainerHighest, scheme.onSurface),
          },
          variants: [
            {
              props: { color: 'primary' },
              style: {
                backgroundColor: c('primaryContainer'),
                color: c('onPrimaryContainer'),
                '&.MuiChip-clickable:hover, &.Mui-focusVisible': {
                  backgroundColor: hovered(scheme.primaryContainer, scheme.onPrimaryContainer),
                },
              },
            },
          ],
        },
        // A chip may draw lower than a finger; its target does not (rows of chips leave room).
        clickable: { position: 'relative', ...paddedTapTarget },
        // A chip's words wrap rather than being cut (large text).
        label: {
          paddingLeft: 12,
          paddingRight: 12,
          paddingTop: 8,
          paddingBottom: 8,
          whiteSpace: 'normal',
          ...t('labelMedium'),
        },
      },
    },
    MuiAppBar: {
      defaultProps: { elevation: 0, color: 'inherit' },
      styleOverrides: {
        root: {
          backgroundColor: c('surface'),
          color: c('onSurface'),
          boxShadow: 'none',
          backgroundImage: 'none',
        },
      },
    },
    MuiBottomNavigation: {
      styleOverrides: {
        root: {
          backgroundColor: c('surface'),
          height: 80,
          // Five tabs share the width and every label is shown whole; where they cannot fit (a
          // zoomed page, the largest text), the bar scrolls sideways instead of cutting them.
          justifyContent: 'flex-start',
          overflowX: 'auto',
          overflowY: 'hidden',
        },
      },
    },
    MuiBottomNavigationAction: {
      defaultProps: { showLabel: true },
      styleOverrides: {
        root: {
          color: c('onSurfaceVariant'),
          gap: 4,
          flex: '1 0 0',
          minWidth: 'max-content',
          maxWidth: 'none',
          paddingLeft: 2,
          paddingRight: 2,
          '& .MuiSvgIcon-root': {
            fontSize: 26,
            padding: '4px 16px',
            borderRadius: stadium,
            boxSizing: 'content-box',
          },
          '&.Mui-selected': { color: c('onSurface') },
          '&.Mui-selected .MuiSvgIcon-root': {
            color: c('onSecondaryContainer'),
            backgroundColor: c('secondaryContainer'),
          },
        },
        label: {
          ...t('labelMedium'),
          fontWeight: 500,
          whiteSpace: 'nowrap',
          '&.Mui-selected': { ...t('labelMedium'), fontWeight: 700 },
        },
      },
    },
    MuiTab: {
      styleOverrides: {
        root: { textTransform: 'none', ...t('titleSmall'), fontWeight: 600 },
      },
    },
    MuiDrawer: {
      styleOverrides: {
        anchorBottom: {
          '& .MuiDrawer-paper': {
            backgroundColor: c('surface'),
            borderTopLeftRadius: 28,
            borderTopRightRadius: 28,
            borderBottomLeftRadius: 0,
            borderBottomRightRadius: 0,
          },
        },
      },
    },
    MuiDialog: {
      styleOverrides: { paper: { backgroundColor: c('surfaceContainerHigh'), borderRadius: 28 } },
    },
    MuiDialogTitle: { styleOverrides: { root: { ...t('headlineSmall'), color: c('onSurface') } } },
    MuiTooltip: {
      styleOverrides: {
        tooltip: {
          backgroundColor: c('inverseSurface'),
          color: c('onInverseSurface'),
          ...t('bodySmall'),
        },
      },
    },
    MuiFab: { styleOverrides: { root: { borderRadius: 18 } } },
    MuiListItemButton: { styleOverrides: { root: { borderRadius: 18 } } },
    MuiDivider: { styleOverrides: { root: { borderColor: c('outlineVariant', 0.5) } } },
  };
}

import ArrowBack from '@mui/icons-material/ArrowBack';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { useShellTextsOrEnglish } from '../../../l10n/localization_scope';
import { useDocumentTitle } from '../utils/use_document_title';

export interface AppPageBarProps {
  /** The screen's name: shown, and the document's title while the page is shown. */
  readonly title?: string;
  /** Shown instead of the title text when given; it holds the page's top heading itself. */
  readonly titleElement?: ReactNode;
  /** Shows a back-arrow button running this, unless a leading element is given. */
  readonly onBack?: () => void;
  readonly backTooltip?: string;
  readonly leading?: ReactNode;
  readonly actions?: ReactNode;
}

/** The bar at the top of a page: leading element or back button, centred title, actions. */
export function AppPageBar({
  title,
  titleElement,
  onBack,
  backTooltip,
  leading,
  actions,
}: AppPageBarProps): ReactNode {
  const l10n = useShellTextsOrEnglish();
  useDocumentTitle(title);
  let start: ReactNode = leading ?? null;
  if (start === null && onBack) {
    const button = (
      <IconButton
        edge="start"
        color="inherit"
        aria-label={backTooltip ?? l10n.back}
        onClick={onBack}
        sx={{ width: 48, height: 48 }}
      >
        <ArrowBack />
      </IconButton>
    );
    start = backTooltip ? <Tooltip title={backTooltip}>{button}</Tooltip> : button;
  }
  return (
    <AppBar position="sticky" sx={{ containerType: 'inline-size' }}>
      <Toolbar
        sx={{
          display: 'grid',
          // Equal side columns keep the title centred whatever the leading and trailing widths;
          // never narrower than their buttons, so a long title (large text) wraps between them
          // instead of running over them or losing words.
          gridTemplateColumns: 'minmax(max-content, 1fr) minmax(0, auto) minmax(max-content, 1fr)',
          gridTemplateAreas: '"start title end"',
          alignItems: 'center',
          columnGap: 1,
          // Too narrow for the title between the buttons (a zoomed page): it takes a line of its
          // own below them, as wide as the bar.
          '@container (max-width: 320px)': {
            display: 'flex',
            flexWrap: 'wrap',
            justifyContent: 'space-between',
            pb: 1,
            '& > [data-bar-title]': { order: 1, flex: '1 0 100%', display: 'flex' },
            '& > [data-bar-title] > *': { minWidth: 0, maxWidth: '100%', mx: 'auto' },
          },
        }}
      >
        <Box sx={{ gridArea: 'start', display: 'flex', justifyContent: 'flex-start', minWidth: 0 }}>
          {start}
        </Box>
        <Box data-bar-title="" sx={{ gridArea: 'title', minWidth: 0, textAlign: 'center' }}>
          {titleElement ?? (
            <Typography component="h1" variant="titleLarge" sx={{ color: 'text.primary' }}>
              {title}
            </Typography>
          )}
        </Box>
        <Box sx={{ gridArea: 'end', display: 'flex', justifyContent: 'flex-end', minWidth: 0 }}>
          {actions}
        </Box>
      </Toolbar>
    </AppBar>
  );
}

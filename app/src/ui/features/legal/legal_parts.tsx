/*
 * Supplies the building blocks of the legal pages and the two settings tiles that can open them. A
 * page puts its content into the frame, groups it in sections, and fills those with plain
 * paragraphs, values or labelled values. Blank handling sits in one place, LegalValue, which
 * LegalLabelled uses too, so a missing detail looks the same wherever it occurs. Both tiles go
 * through one private tile, whose look and behaviour depend on whether a tap handler was passed.
 */
import ChevronRight from '@mui/icons-material/ChevronRight';
import EditNoteOutlined from '@mui/icons-material/EditNoteOutlined';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import PrivacyTipOutlined from '@mui/icons-material/PrivacyTipOutlined';
import Box from '@mui/material/Box';
import ListItemButton from '@mui/material/ListItemButton';
import ListItem from '@mui/material/ListItem';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import type SvgIcon from '@mui/material/SvgIcon';
import { useTheme } from '@mui/material/styles';
import type { ReactNode } from 'react';
import { useAppLocalizations } from '../../../l10n/localization_scope';
import { schemeColor, semanticColorsOf } from '../../core/theme/app_theme';
import { cssColor } from '../../core/utils/color_utils';
import { AppInlineBanner } from '../../core/widgets/app_inline_banner';
import { AppPageBar } from '../../core/widgets/app_page_bar';
import { AppViewBody } from '../../core/widgets/app_view_body';
import { pageHeight } from '../../core/utils/responsive';

export interface LegalSectionProps {
  readonly title: string;
  readonly children: ReactNode;
}

/** A titled block of a legal page, its title announced as a heading. */
export function LegalSection({ title, children }: LegalSectionProps): ReactNode {
  return (
    <Box
      component="section"
      sx={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'flex-start',
        paddingTop: '24px',
      }}
    >
      <Typography component="h2" variant="titleMedium">
        {title}
      </Typography>
      <Box sx={{ height: 8 }} />
      {children}
    </Box>
  );
}

/** A section whose only content is one paragraph. */
LegalSection.body = function LegalSectionBody({
  title,
  text,
}: {
  title: string;
  text: string;
}): ReactNode {
  // Going through LegalSection keeps the heading level and spacing the same as in sections with
  // richer content.
  return (
    <LegalSection title={title}>
      <LegalBody text={text} />
    </LegalSection>
  );
};

/**
 * Unlike LegalValue this neither trims nor substitutes a placeholder, so it suits fixed page
 * texts; an empty text would give an empty paragraph.
 */
export function LegalBody({ text }: { text: string }): ReactNode {
  return (
    <Typography variant="bodyMedium" component="p">
      {text}
    </Typography>
  );
}

/** A configured value, or the placeholder in italics when it is blank. */
export function LegalValue({
  value,
  placeholder,
}: {
  value: string;
  placeholder: string;
}): ReactNode {
  const theme = useTheme();
  // Trimming comes before the check, so "  " shows the placeholder and " Op " shows "Op".
  const trimmed = value.trim();
  if (trimmed.length === 0) {
    // The data-placeholder attribute marks this paragraph in the DOM, telling a placeholder apart
    // from a configured value that happens to have the same wording.
    return (
      <Typography
        variant="bodyMedium"
        component="p"
        data-placeholder=""
        sx={{ fontStyle: 'italic', color: schemeColor(theme, 'onSurfaceVariant') }}
      >
        {placeholder}
      </Typography>
    );
  }
  return (
    <Typography variant="bodyMedium" component="p">
      {trimmed}
    </Typography>
  );
}

/** A label and its value on one row, the value taking the rest of the width. */
export function LegalLabelled({
  label,
  value,
  placeholder,
}: {
  label: string;
  value: string;
  placeholder: string;
}): ReactNode {
  // The label ends in a space that normal white-space handling would drop at the end of its flex
  // item; "pre" keeps it as the gap before the value, and also stops the label from wrapping. The
  // minWidth of 0 lets the value's box shrink below its content's natural width on a narrow page.
  return (
    <Box sx={{ display: 'flex', alignItems: 'flex-start', width: '100%', marginBottom: '8px' }}>
      <Typography variant="bodyMedium" component="span" sx={{ whiteSpace: 'pre' }}>
        {`${label} `}
      </Typography>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <LegalValue value={value} placeholder={placeholder} />
      </Box>
    </Box>
  );
}

/** The strip that marks a legal page as a draft. */
export function LegalDraftBanner({ text }: { text: string }): ReactNode {
  const theme = useTheme();
  const semantic = semanticColorsOf(theme);
  // The banner sits in a box of its own because the rounded corners need overflow hidden to clip
  // the coloured background.
  return (
    <Box
      data-testid="legal-draft-banner"
      sx={{ marginBottom: '24px', borderRadius: '12px', overflow: 'hidden' }}
    >
      <AppInlineBanner
        background={cssColor(semantic.warning)}
        foreground={cssColor(semantic.onWarning)}
        icon={EditNoteOutlined}
        title={text}
      />
    </Box>
  );
}

interface LegalTileProps {
  readonly icon: typeof SvgIcon;
  readonly title: string;
  readonly subtitle: string;
  /**
   * Leaving this out makes the tile purely informative: no button and no chevron.
   */
  readonly onTap?: () => void;
}

/**
 * The icon is renamed to a capitalised Icon because JSX reads a lower-case tag as an HTML element,
 * not as a component.
 */
function LegalTile({ icon: Icon, title, subtitle, onTap }: LegalTileProps): ReactNode {
  const content = (
    <>
      <ListItemIcon>
        <Icon color="primary" />
      </ListItemIcon>
      <ListItemText primary={title} secondary={subtitle} />
      {onTap && <ChevronRight data-chevron="" />}
    </>
  );
  // Without a handler the row is a plain list item, so it takes no keyboard focus and isn't
  // announced as a button that does nothing.
  if (!onTap) return <ListItem>{content}</ListItem>;
  return <ListItemButton onClick={onTap}>{content}</ListItemButton>;
}

/** The settings entry of the privacy policy; a chevron only when it leads somewhere. */
export function PrivacyPolicyTile({ onTap }: { onTap?: () => void }): ReactNode {
  const l10n = useAppLocalizations();
  return (
    <LegalTile
      icon={PrivacyTipOutlined}
      title={l10n.privacyPolicyTitle}
      subtitle={l10n.privacyPolicyTileSubtitle}
      onTap={onTap}
    />
  );
}

/** The settings entry of the legal notice; a chevron only when it leads somewhere. */
export function ImprintTile({ onTap }: { onTap?: () => void }): ReactNode {
  const l10n = useAppLocalizations();
  return (
    <LegalTile
      icon={InfoOutlined}
      title={l10n.imprintTitle}
      subtitle={l10n.imprintTileSubtitle}
      onTap={onTap}
    />
  );
}

/** The frame both legal pages share: page bar, body at most 720 wide, one scrolling column. */
export function LegalPageFrame({
  title,
  onBack,
  children,
  testId,
}: {
  title: string;
  onBack: () => void;
  children: ReactNode;
  testId: string;
}): ReactNode {
  // The column fills the page height, with the bar first and the body after it. The title serves
  // twice, as the bar's text and as the label of the scrolling area. All children go in as a
  // single item of the body's list, and the key is there because React expects one on array
  // elements.
  return (
    <Box
      data-testid={testId}
      sx={{
        height: pageHeight,
        display: 'flex',
        flexDirection: 'column',
        bgcolor: 'background.default',
      }}
    >
      <AppPageBar title={title} onBack={onBack} />
      <AppViewBody safeArea scrollLabel={title} items={[<Box key="content">{children}</Box>]} />
    </Box>
  );
}

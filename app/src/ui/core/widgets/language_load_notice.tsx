import type { ReactNode } from 'react';
import type { ChosenLanguageTexts } from '../../../l10n/localization_scope';
import { styledView } from '../theme/app_theme_choice';

// Drawn with the toolkit, whose code comes with the first language chosen in a run.
const StyledNotice = styledView(
  () => import('./language_load_notice_view').then((module) => module.LanguageLoadNoticeView),
  () => null,
).View;

/**
 * Says, at the bottom of the screen and in the language still shown, that a newly chosen
 * language is on its way or could not be fetched; nothing once it is on screen.
 */
export function LanguageLoadNotice({
  chosen,
}: {
  readonly chosen: ChosenLanguageTexts;
}): ReactNode {
  if (chosen.status === 'ready') return null;
  return <StyledNotice chosen={chosen} />;
}

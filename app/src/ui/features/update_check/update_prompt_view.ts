import { styledView } from '../../core/theme/app_theme_choice';

/**
 * The update prompt, drawn with the toolkit: its code (and the style runtime) is fetched before
 * the web site is asked for a newer version, so that an update found shows at once.
 */
export const StyledUpdatePrompt = styledView(
  () => import('./update_prompt').then((module) => module.UpdatePrompt),
  () => null,
);

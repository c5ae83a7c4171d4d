import type { ReactNode } from 'react';
import { useWatch, valueOrNull } from '../../../providers';
import type { UrlLauncher } from '../../../platform/url_launcher/url_launcher';
import { appUpdateViewModelProvider } from './app_update_view_model';
import { StyledUpdatePrompt } from './update_prompt_view';

export interface UpdatePromptHostProps {
  readonly children?: ReactNode;
  /** Opens the download; the browser's by default, an in-memory one in tests. */
  readonly urlLauncher?: UrlLauncher;
}

/**
 * Lays the update prompt over the whole app when the web site offers a newer version. The page
 * below stays mounted (its state survives) but takes no focus and no input while the prompt shows.
 */
export function UpdatePromptHost({ children, urlLauncher }: UpdatePromptHostProps) {
  const update = valueOrNull(useWatch(appUpdateViewModelProvider));
  return (
    <>
      <div data-update-prompt-below="" inert={update !== null} style={{ display: 'contents' }}>
        {children}
      </div>
      {update && <StyledUpdatePrompt.View update={update} urlLauncher={urlLauncher} />}
    </>
  );
}

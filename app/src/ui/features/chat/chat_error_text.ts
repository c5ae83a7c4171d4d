import type { AppLocalizations } from '../../../l10n/app_localizations';

type ChatErrorTexts = Pick<
  AppLocalizations,
  'chatNoConnection' | 'chatLoadFailed' | 'chatSendFailed'
>;

function statusOf(error: unknown): number | null {
  if (typeof error !== 'object' || error === null || !('status' in error)) return null;
  const status = (error as { status: unknown }).status;
  return typeof status === 'number' ? status : null;
}

/** Whether the backend refused the request itself (a 4xx answer), rather than failing or being away. */
export function isRefusedByServer(error: unknown): boolean {
  const status = statusOf(error);
  return status !== null && status >= 400 && status < 500;
}

/**
 * The sentence the chat shows for a failed load or send. Library and server texts never reach
 * the user: they are in the developer log, and the user gets what to do next in their language.
 */
export function chatErrorText(
  l10n: ChatErrorTexts,
  error: unknown,
  action: 'load' | 'send',
): string {
  if (statusOf(error) === 0) return l10n.chatNoConnection;
  return action === 'load' ? l10n.chatLoadFailed : l10n.chatSendFailed;
}

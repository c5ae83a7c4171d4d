import type { AppLocalizations } from '../../../l10n/app_localizations';
import { NoConnectionError } from '../../../domain/shared/no_connection_error';
import { RequestRefusedError } from '../../../domain/shared/request_refused_error';

type ChatErrorTexts = Pick<
  AppLocalizations,
  'chatNoConnection' | 'chatLoadFailed' | 'chatSendFailed'
>;

/** Whether the backend refused the request itself, rather than failing or being away. */
export function isRefusedByServer(error: unknown): boolean {
  return error instanceof RequestRefusedError;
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
  if (error instanceof NoConnectionError) return l10n.chatNoConnection;
  return action === 'load' ? l10n.chatLoadFailed : l10n.chatSendFailed;
}

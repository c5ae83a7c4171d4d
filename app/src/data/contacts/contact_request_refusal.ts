import { PingAlreadyExistsError, PingCooldownError } from '../../domain/contacts/ping_errors';
import { backendAnswerOf, errorWordOf } from '../shared/backend_client';

/**
 * A refusal of a contact request (a ping, or a stranger's challenge, which passes the same
 * checks) as the error the screens tell apart; any other failure as it is. The backend's check
 * runs even where the phone's own passed (another device sent meanwhile, a challenge asks the
 * backend before its request), so its words are read here, once, for every such write.
 */
export function contactRequestErrorOf(error: unknown): unknown {
  switch (errorWordOf(error)) {
    case 'request_open':
    case 'challenge_open':
      return new PingAlreadyExistsError({ cause: error });
    case 'cooldown': {
      const seconds = Number(
        (backendAnswerOf(error)?.response as Record<string, unknown> | undefined)?.retry_after,
      );
      // A wait it does not name is still a wait: a second, rather than a sentence of nothing.
      const remainingMs = Number.isFinite(seconds) && seconds > 0 ? seconds * 1000 : 1000;
      return new PingCooldownError(remainingMs, { cause: error });
    }
    default:
      return error;
  }
}

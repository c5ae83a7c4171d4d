import { useState } from 'react';
import { useAppNavigator } from '../../../routing/navigation';
import type { AuthSubmitResult } from './auth_submit_flow';
import { useStillShown } from './use_still_shown';

export interface AuthSubmitSettled {
  readonly count: number;
  readonly kind: AuthSubmitResult['kind'];
}

/**
 * How the sign-in and sign-up screens react to a submit: a refusal becomes the banner's
 * sentence, an unconfirmed address leads to the confirmation page, and a success is left
 * to the router. Nothing happens once the screen has gone.
 */
export function useAuthFormSubmit(): {
  readonly failure: string | null;
  /** The last submit's outcome, counted, so that the page can move focus after each. */
  readonly settled: AuthSubmitSettled | null;
  readonly submit: (typedEmail: string, send: () => Promise<AuthSubmitResult>) => Promise<void>;
} {
  const navigator = useAppNavigator();
  const stillShown = useStillShown();
  const [failure, setFailure] = useState<string | null>(null);
  const [settled, setSettled] = useState<AuthSubmitSettled | null>(null);

  const submit = async (typedEmail: string, send: () => Promise<AuthSubmitResult>) => {
    if (!stillShown()) return;
    const result = await send();
    if (!stillShown()) return;
    setSettled((last) => ({ count: (last?.count ?? 0) + 1, kind: result.kind }));
    switch (result.kind) {
      case 'success':
      case 'invalid':
        setFailure(null);
        break;
      case 'unverified':
        navigator.go({ name: 'verifyEmail', queryParameters: { email: typedEmail } });
        break;
      case 'failure':
        setFailure(result.message);
        break;
    }
  };
  return { failure, settled, submit };
}

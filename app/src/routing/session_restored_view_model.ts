import { Notifier, notifierProvider } from '../providers';

/**
 * Whether the stored sign-in has been restored (or found absent). The router keeps every user on
 * the splash page until it has (a new installation's welcome tour aside); nothing sets it back.
 */
export class SessionRestoredViewModel extends Notifier<boolean> {
  build(): boolean {
    return false;
  }

  markRestored(): boolean {
    this.state = true;
    return true;
  }
}

export const sessionRestoredViewModelProvider = notifierProvider(
  'sessionRestoredViewModelProvider',
  () => new SessionRestoredViewModel(),
);

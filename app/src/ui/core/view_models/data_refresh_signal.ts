import { Notifier, notifierProvider, type ProviderRef } from '../../../providers';

/** A counter whose every increase tells the chats hub to load its data again. */
export class DataRefreshSignal extends Notifier<number> {
  build(_ref: ProviderRef): number {
    return 0;
  }

  /** Answers the new value. */
  bump(): number {
    this.state = this.state + 1;
    return this.state;
  }
}

export const dataRefreshSignalProvider = notifierProvider(
  'dataRefreshSignalProvider',
  () => new DataRefreshSignal(),
);

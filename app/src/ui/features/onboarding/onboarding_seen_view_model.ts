import { settingsServiceProvider } from '../../../config/dependencies/infrastructure';
import { Notifier, notifierProvider, type ProviderRef } from '../../../providers';
import { persistInBackground } from '../../core/view_models/settings_write';

/**
 * Whether the welcome tour has been seen on this device. It goes from false to true once and
 * never back; the router reads it to send a first start to the tour.
 */
export class OnboardingSeenViewModel extends Notifier<boolean> {
  build(ref: ProviderRef): boolean {
    return ref.watch(settingsServiceProvider).readOnboardingSeen();
  }

  /** Takes effect at once; the stored flag follows without being awaited. */
  markSeen(): void {
    this.state = true;
    persistInBackground(
      this.ref,
      'onboarding flag',
      this.ref.read(settingsServiceProvider).writeOnboardingSeen(),
    );
  }
}

export const onboardingSeenViewModelProvider = notifierProvider<OnboardingSeenViewModel, boolean>(
  'onboardingSeenViewModelProvider',
  () => new OnboardingSeenViewModel(),
);

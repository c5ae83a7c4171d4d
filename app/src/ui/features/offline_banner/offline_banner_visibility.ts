import { Notifier, notifierProvider, type ProviderRef } from '../../../providers';
import { isOnlineProvider } from '../../core/view_models/connectivity_read_models';

/** How long the app must be offline before the banner shows. */
export const offlineBannerShowDelayMs = 3_000;
/** How long a shown banner stays at least, so a flapping connection does not make it flicker. */
export const offlineBannerMinimumVisibleMs = 3_000;

type Timer = ReturnType<typeof setTimeout>;

/**
 * Whether the offline banner is visible. An outage shorter than the show delay shows nothing;
 * once shown, the banner stays for the minimum time even when the backend answers again at once.
 */
export class OfflineBannerVisibility extends Notifier<boolean> {
  private showTimer: Timer | null = null;
  private minimumVisibleTimer: Timer | null = null;
  private hidePending = false;

  build(ref: ProviderRef): boolean {
    ref.onDispose(() => {
      if (this.showTimer !== null) clearTimeout(this.showTimer);
      if (this.minimumVisibleTimer !== null) clearTimeout(this.minimumVisibleTimer);
      this.showTimer = null;
      this.minimumVisibleTimer = null;
    });
    ref.listen(isOnlineProvider, (_previous, online) => this.onStatusChanged(online));
    // Already offline when first needed: there is no outage to wait out, show at once.
    const visible = !ref.read(isOnlineProvider);
    if (visible) this.startMinimumVisibleTimer();
    return visible;
  }

  private onStatusChanged(online: boolean): void {
    if (!online) {
      this.hidePending = false;
      if (!this.state && this.showTimer === null) {
        this.showTimer = setTimeout(() => this.show(), offlineBannerShowDelayMs);
      }
      return;
    }
    if (this.showTimer !== null) {
      clearTimeout(this.showTimer);
      this.showTimer = null;
    }
    if (!this.state) return;
    if (this.minimumVisibleTimer !== null) this.hidePending = true;
    else this.hide();
  }

  private show(): void {
    this.showTimer = null;
    this.hidePending = false;
    this.state = true;
    this.startMinimumVisibleTimer();
  }

  private startMinimumVisibleTimer(): void {
    this.minimumVisibleTimer = setTimeout(() => {
      this.minimumVisibleTimer = null;
      if (this.hidePending) this.hide();
    }, offlineBannerMinimumVisibleMs);
  }

  private hide(): void {
    if (this.minimumVisibleTimer !== null) clearTimeout(this.minimumVisibleTimer);
    this.minimumVisibleTimer = null;
    this.hidePending = false;
    this.state = false;
  }
}

/** Whether the banner is visible; only its own timers and the online flag change it. */
export const offlineBannerVisibilityProvider = notifierProvider(
  'offlineBannerVisibilityProvider',
  () => new OfflineBannerVisibility(),
);

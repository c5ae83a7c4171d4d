import { Notifier, invalidate, notifierProvider, type ProviderRef } from '../../../providers';
import { shirtRepositoryProvider } from '../../../config/dependencies/shirts';
import {
  ShirtClaimBadPasswordError,
  ShirtCodeAlreadyClaimedError,
  ShirtCodeNotFoundError,
} from '../../../domain/shirts/shirt';
import { currentUserIdProvider } from '../../core/view_models/session_read_models';
import { myShirtCodesProvider } from './shirt_read_models';
import { normalizeCode } from '../../../domain/events/event_codes';

/** What a claim attempt ended with, for the screen. */
export type ShirtClaimStatus =
  'claimed' | 'alreadyYours' | 'badPassword' | 'alreadyClaimed' | 'unknownCode' | 'failure';

export interface ShopState {
  readonly isClaiming: boolean;
  /** The last failed attempt's status until the next attempt starts. */
  readonly claimError: ShirtClaimStatus | null;
}

const initialShopState: ShopState = { isClaiming: false, claimError: null };

function statusOfError(error: unknown): ShirtClaimStatus {
  if (error instanceof ShirtClaimBadPasswordError) return 'badPassword';
  if (error instanceof ShirtCodeAlreadyClaimedError) return 'alreadyClaimed';
  if (error instanceof ShirtCodeNotFoundError) return 'unknownCode';
  return 'failure';
}

/** Linking a shirt to the profile and unlinking it; one claim at a time. */
export class ShirtActionsViewModel extends Notifier<ShopState> {
  build(_ref: ProviderRef): ShopState {
    return initialShopState;
  }

  async claim(code: string, password: string): Promise<ShirtClaimStatus> {
    if (this.state.isClaiming) return 'failure';
    this.state = { isClaiming: true, claimError: null };
    let result: ShirtClaimStatus;
    try {
      // Typed from the shirt, a code may carry the dashes and spaces printed to group it.
      const outcome = await this.ref
        .read(shirtRepositoryProvider)
        .claim(normalizeCode(code), password);
      this.refreshMyCodes();
      result = outcome === 'alreadyYours' ? 'alreadyYours' : 'claimed';
    } catch (error) {
      result = statusOfError(error);
      if (this.mounted) this.state = { ...this.state, claimError: result };
    }
    if (this.mounted) this.state = { ...this.state, isClaiming: false };
    return result;
  }

  /** The shirt's new claim password, or null when unlinking failed in any way. */
  async unclaim(code: string): Promise<string | null> {
    try {
      const password = await this.ref.read(shirtRepositoryProvider).unclaim(code);
      this.refreshMyCodes();
      return password;
    } catch {
      return null;
    }
  }

  private refreshMyCodes(): void {
    if (!this.mounted) return;
    const userId = this.ref.read(currentUserIdProvider);
    if (userId !== null) invalidate(this.ref.store, myShirtCodesProvider(userId));
  }
}

export const shirtActionsViewModelProvider = notifierProvider<ShirtActionsViewModel, ShopState>(
  'shirtActionsViewModelProvider',
  () => new ShirtActionsViewModel(),
);

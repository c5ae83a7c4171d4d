import { Notifier, invalidate, notifierProvider, type ProviderRef } from '../../../providers';
import { authRepositoryProvider } from '../../../config/dependencies/accounts';
import { NoConnectionError } from '../../../domain/shared/no_connection_error';
import {
  Failure,
  Success,
  unitSuccess,
  type Result,
  type Unit,
} from '../../../domain/shared/result';
import { authSessionViewModelProvider } from '../../core/view_models/auth_session_view_model';
import { isOnlineProvider } from '../../core/view_models/connectivity_read_models';
import { currentUserProvider } from '../../core/view_models/session_read_models';
import {
  SettingsActionFailed,
  SettingsActionOffline,
  type SettingsActionFailure,
} from './settings_failure';
import { shirtUnlinkingSeam, type RemovedShirt } from './shirt_unlinking';

const offline = (): Failure<never, SettingsActionFailure> =>
  new Failure(new SettingsActionOffline());
// The account's own actions are refused offline by the session before anything is sent, with
// the one no-connection error; the shirts' unlinking is checked here.
const failed = (error: unknown): Failure<never, SettingsActionFailure> =>
  error instanceof NoConnectionError ? offline() : new Failure(new SettingsActionFailed(error));

/**
 * The account actions of the settings screen. Each is refused while the backend is unreachable
 * before anything is sent, and reports its outcome instead of throwing. Holds nothing between
 * calls.
 */
export class SettingsViewModel extends Notifier<void> {
  build(_ref: ProviderRef): void {
    return undefined;
  }

  private get online(): boolean {
    return this.ref.read(isOnlineProvider) === true;
  }

  async logout(): Promise<Result<Unit, SettingsActionFailure>> {
    try {
      await this.ref.read(authSessionViewModelProvider.notifier).logout();
      if (this.mounted) invalidate(this.ref.store, currentUserProvider);
      return unitSuccess;
    } catch (error) {
      return failed(error);
    }
  }

  async deleteAccount(userId: string): Promise<Result<Unit, SettingsActionFailure>> {
    try {
      await this.ref.read(authSessionViewModelProvider.notifier).deleteAccount(userId);
      if (this.mounted) invalidate(this.ref.store, currentUserProvider);
      return unitSuccess;
    } catch (error) {
      return failed(error);
    }
  }

  /** The account's data as the backend exports it, as JSON indented by two spaces. */
  async exportData(): Promise<Result<string, SettingsActionFailure>> {
    try {
      return new Success(await this.ref.read(authRepositoryProvider).exportData());
    } catch (error) {
      return failed(error);
    }
  }

  /**
   * Unlinks every claimed shirt before the account goes, so each can be claimed again with its
   * new password. A failure here must stop the deletion: going on would leave the shirts bound
   * to a deleted account with no password ever shown.
   */
  async unlinkAllShirts(
    userId: string,
  ): Promise<Result<readonly RemovedShirt[], SettingsActionFailure>> {
    if (!this.online) return offline();
    const shirts = this.ref.read(shirtUnlinkingSeam);
    if (!shirts) return new Success([]);
    try {
      return new Success(await shirts.unlinkAll(userId));
    } catch (error) {
      return failed(error);
    }
  }
}

export const settingsViewModelProvider = notifierProvider<SettingsViewModel, void>(
  'settingsViewModelProvider',
  () => new SettingsViewModel(),
);

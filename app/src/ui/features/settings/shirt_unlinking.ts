import { atom } from 'jotai';
import type { DialogPresenter } from '../../core/widgets/app_dialog_host';

/** A shirt unlinked before an account deletion, with the new claim password shown only once. */
export interface RemovedShirt {
  readonly code: string;
  readonly password: string;
  readonly color: string | null;
  readonly size: string | null;
}

/**
 * What the account deletion needs of the shirts: unlinking every claimed shirt of the user (the
 * shirts it unlinked; rejects when the user's shirts could not even be listed), and the one-time
 * dialog with their new passwords, which resolves once the user closed it.
 */
export interface ShirtUnlinking {
  unlinkAll(userId: string): Promise<readonly RemovedShirt[]>;
  showDeletedShirtsPasswordDialog(
    dialogs: DialogPresenter,
    shirts: readonly RemovedShirt[],
  ): Promise<void>;
}

/**
 * Where the settings find the shirts' side of an account deletion. The shirts' wiring sets it;
 * while it holds null this build has no shirts, so there is nothing to unlink.
 */
export const shirtUnlinkingSeam = atom<ShirtUnlinking | null>(null);
shirtUnlinkingSeam.debugLabel = 'shirtUnlinkingSeam';

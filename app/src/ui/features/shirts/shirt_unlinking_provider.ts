import { provider } from '../../../providers';
import { shirtRepositoryProvider } from '../../../config/dependencies/shirts';
import { shirtUnlinkingSeam } from '../settings/shirt_unlinking';

/**
 * Gives the account deletion its shirts' side: every shirt of the user is released in one
 * request before the account goes (a failure rejects, and the deletion stops), and the new
 * passwords are shown once. The server also refuses deleting an account that still holds one.
 */
export const shirtUnlinkingProvider = provider('shirtUnlinkingProvider', (ref) => {
  const store = ref.store;
  queueMicrotask(() =>
    store.set(shirtUnlinkingSeam, {
      unlinkAll: () => ref.read(shirtRepositoryProvider).releaseAll(),
      showDeletedShirtsPasswordDialog: async (dialogs, shirts) => {
        const { showDeletedShirtsPasswordDialog } = await import('./shirt_password_dialogs');
        await showDeletedShirtsPasswordDialog(dialogs, shirts);
      },
    }),
  );
  return null;
});

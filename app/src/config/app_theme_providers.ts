import { atom } from 'jotai';
import { AsyncValue } from './providers';
import { createPrimaryColorProviders } from '../ui/core/view_models/primary_color_override';

// Seams until the sign-in session is wired in: no session is known yet and the current user has
// no value, so the accent colour comes from the cache of the last run, as on a cold start.
const sessionUserIdSeam = atom<string | null>(null);
type ProfileColorSource = { readonly primaryColor?: string | null } | null;
const currentUserSeam = atom<AsyncValue<ProfileColorSource>>(AsyncValue.loading<ProfileColorSource>());

export const { primaryColorOverrideProvider, appPrimaryColorProvider } = createPrimaryColorProviders({
  sessionUserId: sessionUserIdSeam,
  currentUser: currentUserSeam,
  profileColorOf: (user) => user.primaryColor ?? null,
});

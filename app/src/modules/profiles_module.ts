import type { createProfileSetupViewModelProvider } from '../ui/features/profile_setup/profile_setup_view_model';
import { primaryColorOverrideProvider } from './app_theme_providers';
import type { SubsystemModule } from './subsystem_module';

type ProfileSetupViewModelProvider = ReturnType<typeof createProfileSetupViewModelProvider>;

let profileSetupViewModelProvider: ProfileSetupViewModelProvider | null = null;

/**
 * The own profile editor, over the app's colour pick (a colour change re-themes at once). Made
 * once, with the editor's screens: its code (and the profile data behind it) is no part of the
 * first screen.
 */
async function loadProfileSetupViewModelProvider(): Promise<ProfileSetupViewModelProvider> {
  const { createProfileSetupViewModelProvider } =
    await import('../ui/features/profile_setup/profile_setup_view_model');
  return (profileSetupViewModelProvider ??= createProfileSetupViewModelProvider(
    primaryColorOverrideProvider,
  ));
}

/** The own profile and its editor, its photos, and other people's profile pages. */
export const profilesModule: SubsystemModule = {
  name: 'profiles',
  screens: [
    {
      names: ['me', 'photoCrop'],
      load: () =>
        Promise.all([
          import('../ui/features/profile_setup/profile_setup_pages'),
          loadProfileSetupViewModelProvider(),
        ]).then(([pages, editor]) => pages.profileSetupPages(editor)),
    },
    {
      names: ['profile'],
      load: () => import('../ui/features/profile/profile_pages').then((m) => m.profilePages()),
    },
  ],
};

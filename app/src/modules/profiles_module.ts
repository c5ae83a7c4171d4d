import { createProfileSetupViewModelProvider } from '../ui/features/profile_setup/profile_setup_view_model';
import { primaryColorOverrideProvider } from './app_theme_providers';
import type { SubsystemModule } from './subsystem_module';

/** The own profile editor, over the app's colour pick (a colour change re-themes at once). */
export const profileSetupViewModelProvider = createProfileSetupViewModelProvider(
  primaryColorOverrideProvider,
);

/** The own profile and its editor, its photos, and other people's profile pages. */
export const profilesModule: SubsystemModule = {
  name: 'profiles',
  screens: [
    {
      names: ['me', 'photoCrop'],
      load: () =>
        import('../ui/features/profile_setup/profile_setup_pages').then((m) =>
          m.profileSetupPages(profileSetupViewModelProvider),
        ),
    },
    {
      names: ['profile'],
      load: () => import('../ui/features/profile/profile_pages').then((m) => m.profilePages()),
    },
  ],
};

import { valueOrNull } from '../providers';
import { packageInfoProvider } from '../ui/features/update_check/app_update_view_model';
import type { SubsystemModule } from './subsystem_module';

/** The app's frame: the sync of offline writes, the home-screen widget, settings and the tour. */
export const coreModule: SubsystemModule = {
  name: 'core',
  screens: [
    {
      names: ['onboarding'],
      load: () =>
        import('../ui/features/onboarding/onboarding_pages').then((m) => m.onboardingPages),
      plain: true,
    },
    {
      names: ['settings', 'privacyPolicy', 'imprint'],
      load: (store) =>
        import('../ui/features/settings/settings_pages').then((m) =>
          m.settingsPages(() => valueOrNull(store.get(packageInfoProvider))),
        ),
    },
  ],
  rootEffects: () =>
    Promise.all([
      import('./app_bootstrap'),
      import('../ui/features/calendar_overview/home_widget_sync'),
    ]).then(([bootstrap, widget]) => [
      bootstrap.appBootstrapProvider,
      widget.homeWidgetSyncProvider,
    ]),
};

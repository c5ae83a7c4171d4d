import { settingsServiceProvider } from '../../../config/dependencies/infrastructure';
import { platformProvider } from '../../../config/dependencies/platform';
import {
  AsyncValue,
  Notifier,
  futureProvider,
  notifierProvider,
  provider,
  valueOrNull,
  type ProviderRef,
} from '../../../providers';
import { UpdateCheckClient } from '../../../data/shared/update_check_client';
import { readPackageInfo, type PackageInfo } from '../../../platform/package_info/package_info';
import { updateFromManifest, updateFromWaitingBuild, type AppUpdate } from './app_update';
import { StyledUpdatePrompt } from './update_prompt_view';
import { afterFirstScreen } from '../../../platform/first_screen/first_screen_gate';

/**
 * The product's web site, which offers the manifest and the package. The web app is served by
 * the site itself, so by default it is the backend's address; a phone build may name another.
 */
export const websiteBaseUrlProvider = provider('websiteBaseUrlProvider', (ref) => {
  const configured = import.meta.env?.VITE_QUOREL_WEBSITE_URL as string | undefined;
  return (
    configured && configured.length > 0 ? configured : ref.watch(platformProvider).backendBaseUrl
  ).replace(/\/+$/, '');
});

/** Where "Update" sends the user: the package file on the web site. */
export function packageDownloadUrl(websiteBaseUrl: string): string {
  return `${websiteBaseUrl}/downloads/quorel.apk`;
}

/** The running app's package information, loaded once. */
export const packageInfoProvider = futureProvider<PackageInfo>('packageInfoProvider', () =>
  readPackageInfo(),
);

export const updateCheckClientProvider = provider('updateCheckClientProvider', (ref) => {
  const client = new UpdateCheckClient({ baseUrl: ref.watch(websiteBaseUrlProvider) });
  ref.onDispose(() => client.close());
  return client;
});

export interface UpdateCheckDependencies {
  readonly packageInfo: () => Promise<PackageInfo>;
  readonly client: UpdateCheckClient;
  readonly dismissedVersion: () => string | null;
}

/** The one check of a run. Never fails: any failure means that no update is known. */
export async function checkForAppUpdate(deps: UpdateCheckDependencies): Promise<AppUpdate | null> {
  try {
    const { version } = await deps.packageInfo();
    const manifest = await deps.client.fetchManifest();
    return updateFromManifest(manifest, version, deps.dismissedVersion());
  } catch {
    return null;
  }
}

/**
 * The update on offer (null for none): the web site's package, checked once per run, or, for
 * the web app, a new build its service worker has fetched. A waiting build comes first: it is
 * the update this page can take at once.
 */
export class AppUpdateViewModel extends Notifier<AsyncValue<AppUpdate | null>> {
  private fromSite: AppUpdate | null = null;
  private fromBuild: AppUpdate | null = null;
  private checked = false;

  build(ref: ProviderRef): AsyncValue<AppUpdate | null> {
    const client = ref.watch(updateCheckClientProvider);
    const settings = ref.watch(settingsServiceProvider);
    const webUpdates = ref.watch(platformProvider).webAppUpdates;
    const running = () => valueOrNull(ref.read(packageInfoProvider));
    if (webUpdates) {
      const follow = (waiting: Parameters<typeof updateFromWaitingBuild>[0]) => {
        this.fromBuild = updateFromWaitingBuild(waiting, running());
        this.publish();
      };
      ref.onDispose(webUpdates.subscribe(follow));
      follow(webUpdates.waiting);
    }
    // Once the first screen is painted, the prompt's code first: an update found is then shown
    // in the same frame.
    void afterFirstScreen()
      .then(() => StyledUpdatePrompt.preload())
      .then(() =>
        checkForAppUpdate({
          packageInfo: () => ref.read(packageInfoProvider.future),
          client,
          dismissedVersion: () => settings.readDismissedUpdate(),
        }),
      )
      .then((update) => {
        this.fromSite = update;
        this.checked = true;
        this.publish();
      });
    return AsyncValue.loading();
  }

  private publish(): void {
    if (this.mounted && this.checked) this.state = AsyncValue.data(this.fromBuild ?? this.fromSite);
  }

  /**
   * Puts off an optional update: hidden now and, for this version, at later starts. A waiting
   * build is put off for this run only: the next start runs on it anyway.
   */
  dismiss(): void {
    const update = valueOrNull(this.state);
    if (!update || update.mandatory) return;
    if (update.restart) {
      this.fromBuild = null;
      this.publish();
      return;
    }
    this.fromSite = null;
    this.publish();
    // Not awaited: a lost write only means the prompt comes back at the next start.
    this.ref
      .read(settingsServiceProvider)
      .writeDismissedUpdate(update.version)
      .catch(() => undefined);
  }
}

export const appUpdateViewModelProvider = notifierProvider(
  'appUpdateViewModelProvider',
  () => new AppUpdateViewModel(),
);

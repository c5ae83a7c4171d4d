import type { AppLinks } from './app_links';

/**
 * Links that open the phone app (its web links and the "app" scheme) through Capacitor's App
 * plugin: the one that launched it, and those that arrive while it runs.
 */
export class CapacitorAppLinks implements AppLinks {
  async getInitialLink(): Promise<string | null> {
    const { App } = await import('@capacitor/app');
    const launch = await App.getLaunchUrl().catch(() => undefined);
    return launch?.url && launch.url.length > 0 ? launch.url : null;
  }

  subscribe(listener: (link: string) => void): () => void {
    let removed = false;
    const handle = import('@capacitor/app').then(({ App }) =>
      App.addListener('appUrlOpen', (event) => {
        if (!removed && event.url) listener(event.url);
      }),
    );
    return () => {
      removed = true;
      void handle.then((h) => h.remove());
    };
  }
}

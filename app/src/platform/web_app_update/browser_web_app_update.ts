import { afterFirstScreen } from '../first_screen/first_screen_gate';
import type { WaitingBuild, WebAppUpdates } from './web_app_update';

/** The build a worker carries, asked of it directly (it answers on the port it is given). */
function buildOf(worker: ServiceWorker): Promise<WaitingBuild | null> {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    const timer = setTimeout(() => resolve(null), 5_000);
    channel.port1.onmessage = (event: MessageEvent) => {
      clearTimeout(timer);
      const data = event.data as Partial<WaitingBuild> | null;
      resolve(
        typeof data?.version === 'string'
          ? { version: data.version, buildNumber: String(data.buildNumber ?? '') }
          : null,
      );
    };
    worker.postMessage({ type: 'build' }, [channel.port2]);
  });
}

/**
 * The service worker at `/sw.js`, registered once the page has loaded so that fetching a whole
 * build never competes with the first screen. A new worker that finishes installing while an
 * older one controls the page is a waiting build. When the page's worker changes (this tab or
 * another one applied the update), the page reloads: a page of one build never loads the
 * screen groups of another.
 */
export class BrowserWebAppUpdates implements WebAppUpdates {
  private current: WaitingBuild | null = null;
  private worker: ServiceWorker | null = null;
  private readonly listeners = new Set<(waiting: WaitingBuild | null) => void>();

  private constructor(private readonly container: ServiceWorkerContainer) {}

  /** Null where the browser has no service workers (or the page is not a secure context). */
  static start(win: Window = window, scriptUrl = '/sw.js'): BrowserWebAppUpdates | null {
    const container = win.navigator.serviceWorker as ServiceWorkerContainer | undefined;
    if (!container || !win.isSecureContext) return null;
    const updates = new BrowserWebAppUpdates(container);
    // A page that starts without a worker is claimed by the first one: no reload for that.
    let reloadOnChange = container.controller !== null;
    container.addEventListener('controllerchange', () => {
      if (reloadOnChange) win.location.reload();
      reloadOnChange = true;
    });
    // The worker fetches the whole build: not before the page has loaded and its first screen
    // is painted, so that it never shares the wire with that screen.
    const register = () => void afterFirstScreen().then(() => updates.register(win, scriptUrl));
    if (win.document.readyState === 'complete') register();
    else win.addEventListener('load', register, { once: true });
    return updates;
  }

  get waiting(): WaitingBuild | null {
    return this.current;
  }

  subscribe(listener: (waiting: WaitingBuild | null) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  apply(): Promise<void> {
    this.worker?.postMessage({ type: 'skipWaiting' });
    return Promise.resolve();
  }

  private async register(win: Window, scriptUrl: string): Promise<void> {
    let registration: ServiceWorkerRegistration;
    try {
      // The worker script itself always from the network, so a new build is seen at once.
      registration = await this.container.register(scriptUrl, { updateViaCache: 'none' });
    } catch {
      return; // no worker: the app runs as a plain page
    }
    const follow = (worker: ServiceWorker | null) => {
      if (!worker) return;
      const settle = () => {
        if (worker.state === 'installed' && this.container.controller) void this.offer(worker);
      };
      worker.addEventListener('statechange', settle);
      settle();
    };
    follow(registration.waiting);
    registration.addEventListener('updatefound', () => follow(registration.installing));
    // A phone keeps the app open for days: look for a new build whenever it comes back.
    win.document.addEventListener('visibilitychange', () => {
      if (win.document.visibilityState === 'visible') registration.update().catch(() => undefined);
    });
  }

  private async offer(worker: ServiceWorker): Promise<void> {
    const build = await buildOf(worker);
    if (!build) return;
    this.worker = worker;
    this.current = build;
    for (const listener of [...this.listeners]) listener(build);
  }
}

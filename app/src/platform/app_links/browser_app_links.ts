import type { AppLinks } from './app_links';

/** The message a test driver (or a native shell) posts to hand the running app a link. */
export const APP_LINK_MESSAGE = 'quorel:app-link';

/**
 * In the browser the launch link is the page's own address, which the router reads as its
 * location anyway; a custom-scheme link can arrive in the `link` query parameter (as a native
 * shell would pass it) and later links through `postMessage` from the same origin.
 */
export class BrowserAppLinks implements AppLinks {
  private readonly initialLink: string | null;

  /**
   * Build it at start-up, before the router: the launch address is read here, because the
   * router moves the page to the splash page (the address then only holds it inside "from")
   * before the root asks for the launch link.
   */
  constructor(private readonly win: Window = window) {
    const link = new URL(win.location.href).searchParams.get('link');
    this.initialLink = link && link.length > 0 ? link : null;
  }

  getInitialLink(): Promise<string | null> {
    return Promise.resolve(this.initialLink);
  }

  subscribe(listener: (link: string) => void): () => void {
    const onMessage = (event: MessageEvent) => {
      // Only our own page may inject links: another origin could otherwise steer navigation.
      if (event.origin !== this.win.location.origin) return;
      const data = event.data as { type?: unknown; link?: unknown } | null;
      if (data && data.type === APP_LINK_MESSAGE && typeof data.link === 'string')
        listener(data.link);
    };
    this.win.addEventListener('message', onMessage);
    return () => this.win.removeEventListener('message', onMessage);
  }
}

import { AppError } from '../../domain/shared/app_error';

/**
 * The bridge to the phone's home-screen widgets: a data item they read and a request to redraw
 * the widgets of one widget provider. Browsers have no home screen; there the bridge keeps the
 * last saved items so a test (or a developer) can look at what the widgets would show.
 */
export interface HomeWidgetBridge {
  /** False where there is no home screen: nothing needs computing for the widgets there. */
  readonly available: boolean;
  saveData(key: string, value: string): Promise<void>;
  updateWidget(providerClassName: string): Promise<void>;
}

/** Thrown by a bridge on a platform without home-screen widgets; publishing then stops silently. */
export class HomeWidgetUnavailableError extends AppError {
  constructor(options?: ErrorOptions) {
    super('No home-screen widgets on this platform', options);
    this.name = 'HomeWidgetUnavailableError';
  }
}

export class MemoryHomeWidgetBridge implements HomeWidgetBridge {
  readonly available: boolean = true;
  readonly data = new Map<string, string>();
  readonly updates: string[] = [];

  saveData(key: string, value: string): Promise<void> {
    this.data.set(key, value);
    return Promise.resolve();
  }

  updateWidget(providerClassName: string): Promise<void> {
    this.updates.push(providerClassName);
    return Promise.resolve();
  }
}

/** Browsers have no home-screen widgets: publishing stops silently, as on any such platform. */
export class BrowserHomeWidgetBridge implements HomeWidgetBridge {
  readonly available = false;
  saveData(): Promise<void> {
    return Promise.reject(new HomeWidgetUnavailableError());
  }

  updateWidget(): Promise<void> {
    return Promise.reject(new HomeWidgetUnavailableError());
  }
}

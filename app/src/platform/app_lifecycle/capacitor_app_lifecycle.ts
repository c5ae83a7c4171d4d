import { LifecycleEmitter } from './app_lifecycle';

/**
 * The phone app's own lifecycle through Capacitor's App plugin: in front and active is resumed;
 * sent to the background (another app, the home screen, the screen off) is paused. Android gives
 * the web view no in-between states, so inactive and hidden do not occur here.
 */
export class CapacitorAppLifecycle extends LifecycleEmitter {
  private readonly removals: Promise<{ remove(): Promise<void> }>[] = [];
  private disposed = false;

  constructor() {
    super('resumed');
    void import('@capacitor/app').then(({ App }) => {
      if (this.disposed) return;
      this.removals.push(App.addListener('resume', () => this.emit('resumed')));
      this.removals.push(App.addListener('pause', () => this.emit('paused')));
    });
  }

  dispose(): void {
    this.disposed = true;
    for (const removal of this.removals) void removal.then((handle) => handle.remove());
  }
}

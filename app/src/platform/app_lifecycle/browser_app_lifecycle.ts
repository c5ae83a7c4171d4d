import { LifecycleEmitter, type AppLifecycleState } from './app_lifecycle';

/**
 * Maps page events onto app states: a visible, focused page is resumed; visible without focus is
 * inactive; a hidden page is hidden; a frozen page (or one being unloaded into the back-forward
 * cache) is paused; an unloaded one is detached.
 */
export class BrowserAppLifecycle extends LifecycleEmitter {
  private readonly stop: () => void;

  constructor(private readonly win: Window = window) {
    super(BrowserAppLifecycle.derive(win));
    const update = () => this.emit(BrowserAppLifecycle.derive(this.win));
    const pause = () => this.emit('paused');
    const detach = (event: PageTransitionEvent) =>
      this.emit(event.persisted ? 'paused' : 'detached');
    const doc = win.document;
    doc.addEventListener('visibilitychange', update);
    win.addEventListener('focus', update);
    win.addEventListener('blur', update);
    win.addEventListener('pageshow', update);
    doc.addEventListener('resume', update);
    doc.addEventListener('freeze', pause);
    win.addEventListener('pagehide', detach);
    this.stop = () => {
      doc.removeEventListener('visibilitychange', update);
      win.removeEventListener('focus', update);
      win.removeEventListener('blur', update);
      win.removeEventListener('pageshow', update);
      doc.removeEventListener('resume', update);
      doc.removeEventListener('freeze', pause);
      win.removeEventListener('pagehide', detach);
    };
  }

  dispose(): void {
    this.stop();
  }

  private static derive(win: Window): AppLifecycleState {
    if (win.document.visibilityState === 'hidden') return 'hidden';
    return win.document.hasFocus() ? 'resumed' : 'inactive';
  }
}

import type { AppLifecycleState } from '../../domain/shared/app_lifecycle_state';

export type { AppLifecycleState };

export interface AppLifecycle {
  readonly state: AppLifecycleState;
  /** Calls `listener` on every change of state (not for the current one). */
  subscribe(listener: (state: AppLifecycleState) => void): () => void;
}

/** Shared bookkeeping: listeners hear only real changes, in order. */
export class LifecycleEmitter implements AppLifecycle {
  private current: AppLifecycleState;
  private readonly listeners = new Set<(state: AppLifecycleState) => void>();

  constructor(initial: AppLifecycleState = 'resumed') {
    this.current = initial;
  }

  get state(): AppLifecycleState {
    return this.current;
  }

  subscribe(listener: (state: AppLifecycleState) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  protected emit(state: AppLifecycleState): void {
    if (state === this.current) return;
    this.current = state;
    for (const listener of [...this.listeners]) listener(state);
  }
}

/** A lifecycle driven by hand: tests (and the browser test driver) move it through states. */
export class ManualAppLifecycle extends LifecycleEmitter {
  set(state: AppLifecycleState): void {
    this.emit(state);
  }
}

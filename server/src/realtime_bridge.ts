import type { RealtimeMount } from './app.js';
import type { AuthService } from './auth/auth_service.js';
import type { RecordEngine } from './records/record_engine.js';

/** Connects the realtime hub to the records engine (the hub is attached in a later change). */
export function realtimeMount(_deps: { engine: RecordEngine; auth: AuthService }): RealtimeMount {
  return { mount: () => {}, publisher: { publish: () => {} }, close: () => {} };
}

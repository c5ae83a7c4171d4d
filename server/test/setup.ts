import { EventSource } from 'eventsource';

// The SDK's realtime client needs a global EventSource, which Node 20 lacks.
(globalThis as { EventSource?: unknown }).EventSource ??= EventSource;

import { systemClock, type Clock } from '../../domain/shared/clock';
import { NoConnectionError } from '../../domain/shared/no_connection_error';

/**
 * How much a line matters: `error` for a fault, `warning` for outside input that was dropped,
 * `debug` for the course of things worth reading when tracing (a link repaired, an attempt retried).
 */
export type LogLevel = 'debug' | 'warning' | 'error';

export interface LogRecord {
  /** Absent: an error. */
  readonly level?: LogLevel;
  readonly name: string;
  readonly message: string;
  readonly error?: unknown;
  readonly stack?: string;
  readonly time: Date;
}

/** The platform's developer log: the only place errors go (no file, no remote reporting). */
export interface DeveloperLog {
  log(record: Omit<LogRecord, 'time'>): void;
}

export class ConsoleDeveloperLog implements DeveloperLog {
  log(record: Omit<LogRecord, 'time'>): void {
    const args: unknown[] = [`[${record.name}] ${record.message}`];
    if (record.error !== undefined) args.push(record.error);
    if (record.stack) args.push(record.stack);
    if (record.level === 'debug') console.debug(...args);
    else if (record.level === 'warning') console.warn(...args);
    else console.error(...args);
  }
}

/** Keeps records in memory, for tests and for a test driver to read. */
export class MemoryDeveloperLog implements DeveloperLog {
  readonly records: LogRecord[] = [];

  constructor(private readonly clock: Clock = systemClock) {}

  log(record: Omit<LogRecord, 'time'>): void {
    this.records.push({ ...record, time: this.clock() });
  }
}

/**
 * Writes one error record under a log name ("app", "SyncManager", …). The log is the scope's
 * (`developerLogProvider`), handed to each class by its wiring. A request that got no answer is
 * the phone's situation, not a fault of the app: it is written as a warning.
 */
export function writeLog(
  log: DeveloperLog,
  name: string,
  message: string,
  error?: unknown,
  stack?: string,
): void {
  const level = error instanceof NoConnectionError ? 'warning' : 'error';
  log.log({ level, name, message, error, stack });
}

/** Writes one record below the error level: a trace line or a note of dropped input. */
export function writeLogAt(
  log: DeveloperLog,
  level: Exclude<LogLevel, 'error'>,
  name: string,
  message: string,
): void {
  log.log({ level, name, message });
}

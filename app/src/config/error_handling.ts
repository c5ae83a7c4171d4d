import { writeLog, type DeveloperLog } from '../platform/developer_log/developer_log';

/** Writes one error record under the log name "app"; there is no other error sink. */
export function reportError(
  log: DeveloperLog,
  error: unknown,
  stack: string | undefined,
  message: string,
): void {
  writeLog(log, 'app', message, error, stack ?? (error instanceof Error ? error.stack : undefined));
}

/**
 * Errors React reports while rendering: presented the default way (the console), then logged
 * to `log`. Passed to `createRoot` as its error callbacks.
 */
export function frameworkErrorHandlers(log: DeveloperLog) {
  return {
    onCaughtError(error: unknown, info: { componentStack?: string }) {
      console.error(error);
      reportError(log, error, info.componentStack, 'Framework error');
    },
    onUncaughtError(error: unknown, info: { componentStack?: string }) {
      console.error(error);
      reportError(log, error, info.componentStack, 'Framework error');
    },
    onRecoverableError(error: unknown, info: { componentStack?: string }) {
      console.error(error);
      reportError(log, error, info.componentStack, 'Framework error');
    },
  };
}

let installed = false;

/**
 * Installs the process-wide hooks for errors nothing else caught, writing to the app scope's
 * log (installed once, for the one scope of the page). Uncaught asynchronous errors
 * are logged and marked handled, so the browser adds no report of its own.
 */
export function installErrorHandlers(log: DeveloperLog, target: Window = window): void {
  if (installed) return;
  installed = true;
  target.addEventListener('error', (event: ErrorEvent) => {
    const error: unknown = event.error ?? event.message;
    reportError(
      log,
      error,
      error instanceof Error ? error.stack : undefined,
      'Uncaught async error',
    );
    event.preventDefault();
  });
  target.addEventListener('unhandledrejection', (event: PromiseRejectionEvent) => {
    const error: unknown = event.reason;
    reportError(
      log,
      error,
      error instanceof Error ? error.stack : undefined,
      'Uncaught async error',
    );
    event.preventDefault();
  });
}

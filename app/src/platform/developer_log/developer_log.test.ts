import { afterEach, describe, expect, it, vi } from 'vitest';
import { ConsoleDeveloperLog, writeLog, writeLogAt } from './developer_log';

afterEach(() => vi.restoreAllMocks());

describe('ConsoleDeveloperLog', () => {
  it('writes each line at its level: errors as errors, trace lines as debug, dropped input as warnings', () => {
    const calls = (['debug', 'warn', 'error'] as const).map((method) =>
      vi.spyOn(console, method).mockImplementation(() => undefined),
    );
    const log = new ConsoleDeveloperLog();
    writeLogAt(log, 'debug', 'GameRtcConnection', 'Channel recovered in place');
    writeLogAt(log, 'warning', 'GameSessionRuntime', 'Ignoring an undecodable move');
    const failure = new Error('offline');
    writeLog(log, 'SyncManager', 'Dropping failed sync operation', failure);
    expect(calls.map((spy) => spy.mock.calls)).toEqual([
      [['[GameRtcConnection] Channel recovered in place']],
      [['[GameSessionRuntime] Ignoring an undecodable move']],
      [['[SyncManager] Dropping failed sync operation', failure]],
    ]);
  });
});

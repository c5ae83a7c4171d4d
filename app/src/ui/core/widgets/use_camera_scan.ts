import { useEffect, useRef, useState, type RefObject } from 'react';
import { qrCameraScannerProvider } from '../../../config/dependencies/discovery';
import { developerLogProvider } from '../../../config/dependencies/infrastructure';
import {
  CameraUnavailableError,
  type QrDetection,
} from '../../../platform/camera/qr_camera_scanner';
import { writeLog } from '../../../platform/developer_log/developer_log';
import { useWatch } from '../../../providers';

export type CameraScanStatus = 'starting' | 'running' | 'failed';

/**
 * Runs the code camera in `host` while `active`, handing each detection to the latest
 * `onDetection`; a change of `restartKey` starts it again. A camera that cannot start gives
 * `failed`; a failure other than a missing or refused camera also goes to the developer log
 * under `logName`.
 */
export function useCameraScan(
  host: RefObject<HTMLElement | null>,
  active: boolean,
  onDetection: (detection: QrDetection) => void,
  logName: string,
  restartKey: unknown = null,
): CameraScanStatus {
  const scanner = useWatch(qrCameraScannerProvider);
  const log = useWatch(developerLogProvider);
  const [status, setStatus] = useState<CameraScanStatus>('starting');
  const receiver = useRef(onDetection);
  receiver.current = onDetection;

  useEffect(() => {
    const target = host.current;
    if (!active || !target) return;
    let session: { stop(): void } | null = null;
    let ended = false;
    setStatus('starting');
    scanner
      .start(target, (detection) => receiver.current(detection))
      .then(
        (started) => {
          if (ended) started.stop();
          else {
            session = started;
            setStatus('running');
          }
        },
        (error: unknown) => {
          if (ended) return;
          if (!(error instanceof CameraUnavailableError))
            writeLog(log, logName, 'The camera failed to start', error);
          setStatus('failed');
        },
      );
    return () => {
      ended = true;
      session?.stop();
    };
  }, [host, active, scanner, log, logName, restartKey]);
  return status;
}

import { useEffect, useRef } from 'react';

/** Whether the screen is still shown: steps that awaited check it before navigating. */
export function useStillShown(): () => boolean {
  const shown = useRef(false);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return () => shown.current;
}

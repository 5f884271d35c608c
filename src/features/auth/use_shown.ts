import { useEffect, useRef, type RefObject } from 'react';

/** Whether the screen is still on screen, for the checks after every wait. */
export function useShown(): RefObject<boolean> {
  const shown = useRef(false);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return shown;
}

import { useEffect, useRef, type RefObject } from 'react';

/**
 * The "still on screen" guard: `ref.current` is true between mount and unmount. Every asynchronous step of a
 * screen checks it before it stores a result, shows a message or navigates.
 */
export function useMounted(): RefObject<boolean> {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}

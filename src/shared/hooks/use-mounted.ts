import { useEffect, useRef, type RefObject } from 'react';

/**
 * True while the calling screen is shown. Checked after every await, so a reply
 * that arrives after the user left neither navigates nor shows a message.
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

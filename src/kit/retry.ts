// "Tentar novamente" on the connection notice reloads what the shown screen loaded: each screen
// that loads data names its loader here while it is in focus.
import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useEffect, useRef } from 'react';

let shown: { reload: () => void } | null = null;

/** Makes `reload` the shown screen's loader while this screen is in focus. */
export function useRetry(reload: () => void): void {
  const latest = useRef(reload);
  useEffect(() => {
    latest.current = reload;
  });
  useFocusEffect(
    useCallback(() => {
      const entry = { reload: () => latest.current() };
      shown = entry;
      return () => {
        if (shown === entry) shown = null;
      };
    }, []),
  );
}

/** Runs the shown screen's loader; false when the screen named none. */
export function retryShownScreen(): boolean {
  if (!shown) return false;
  shown.reload();
  return true;
}

/*
 * Holds the state of the single dialog and gives everything below it a service to show or hide it.
 * show replaces the whole state and may start a timer that calls hide; hide only clears `visible`,
 * leaving the texts for CustomAlert to draw as it fades. Both cancel the pending timer first.
 */
import { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { CustomAlert } from './CustomAlert';
import type { AlertOptions, AlertService, AlertState } from './types';

export const initialAlertState: AlertState = {
  visible: false,
  title: '',
  message: '',
  buttons: [],
  duration: null,
  buttonLayout: 'vertical',
};

// Longer delays overflow the platform timer and would fire at once.
const MAX_TIMER_MS = 2_147_483_647;

const AlertContext = createContext<AlertService | null>(null);

export function AlertProvider({ children }: { children: ReactNode }) {
  const [state, setState] = useState<AlertState>(initialAlertState);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);

  // A timer left over from an earlier dialog must not close the one shown after it.
  const cancelTimer = useCallback(() => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
  }, []);

  const hide = useCallback(() => {
    cancelTimer();
    // Returning the same object when already hidden lets React skip the update.
    setState((current) => (current.visible ? { ...current, visible: false } : current));
  }, [cancelTimer]);

  const show = useCallback(
    (options: AlertOptions) => {
      cancelTimer();
      const duration = options.duration ?? null;
      setState({
        visible: true,
        title: options.title ?? '',
        message: options.message ?? '',
        buttons: options.buttons ?? [],
        duration,
        buttonLayout: options.buttonLayout ?? 'vertical',
      });
      // 3000 closes after three seconds; null, 0, negative or too large values start no timer, so
      // the dialog stays until hidden.
      if (duration !== null && duration > 0 && duration <= MAX_TIMER_MS) timer.current = setTimeout(hide, duration);
    },
    [cancelTimer, hide],
  );

  // On unmount the pending timer is cleared.
  useEffect(() => cancelTimer, [cancelTimer]);

  const service = useMemo<AlertService>(() => ({ show, hide }), [show, hide]);
  return (
    <AlertContext.Provider value={service}>
      {children}
      <CustomAlert
        visible={state.visible}
        title={state.title}
        message={state.message}
        buttons={state.buttons}
        buttonLayout={state.buttonLayout}
        onClose={hide}
      />
    </AlertContext.Provider>
  );
}

export function useAlert(): AlertService {
  const service = useContext(AlertContext);
  if (!service) throw new Error('useAlert must be used within AlertProvider');
  return service;
}

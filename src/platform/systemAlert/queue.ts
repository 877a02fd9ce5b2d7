// Pure: the alerts waiting to be shown by the web host, and the defaults every variant applies.
import type { SystemAlertButton, SystemAlertOptions } from './types';

export type AlertRequest = {
  title: string;
  message?: string;
  buttons: SystemAlertButton[];
  dismissable: boolean;
};

export type QueuedAlert = AlertRequest & { id: number };

/** No buttons means one "OK"; dismissable unless told otherwise. */
export function normalizeAlert(
  title: string,
  message?: string,
  buttons?: SystemAlertButton[],
  options?: SystemAlertOptions,
): AlertRequest {
  return {
    title,
    message,
    buttons: buttons && buttons.length > 0 ? [...buttons] : [{ text: 'OK' }],
    dismissable: options?.dismissable ?? true,
  };
}

export type AlertQueue = {
  show(request: AlertRequest): number;
  /** The alert on screen: the oldest one still open. */
  front(): QueuedAlert | null;
  /** Closes the alert, then runs the button's onPress (which may show a new alert). */
  press(id: number, buttonIndex: number): boolean;
  /** Escape, a backdrop click or a back press: closes only a dismissable alert. */
  dismiss(id: number): boolean;
  subscribe(listener: () => void): () => void;
};

export function createAlertQueue(): AlertQueue {
  let waiting: QueuedAlert[] = [];
  let nextId = 1;
  const listeners = new Set<() => void>();

  const changed = () => listeners.forEach((listener) => listener());
  const remove = (id: number): QueuedAlert | null => {
    const alert = waiting.find((a) => a.id === id) ?? null;
    if (alert) {
      waiting = waiting.filter((a) => a.id !== id);
      changed();
    }
    return alert;
  };

  return {
    show(request) {
      const id = nextId;
      nextId += 1;
      waiting = [...waiting, { ...request, id }];
      changed();
      return id;
    },
    front: () => waiting[0] ?? null,
    press(id, buttonIndex) {
      const alert = waiting.find((a) => a.id === id);
      const button = alert?.buttons[buttonIndex];
      if (!button) return false;
      remove(id);
      button.onPress?.();
      return true;
    },
    dismiss(id) {
      const alert = waiting.find((a) => a.id === id);
      if (!alert?.dismissable) return false;
      remove(id);
      return true;
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
  };
}

// Records every system alert and lets a test press its buttons or dismiss it.
import { normalizeAlert } from '../systemAlert/queue';
import type { SystemAlert, SystemAlertButton, SystemAlertOptions } from '../systemAlert/types';

export type RecordedAlert = {
  title: string;
  message?: string;
  buttons: SystemAlertButton[];
  dismissable: boolean;
  open: boolean;
};

export const systemAlertFake = {
  /** Every alert shown, oldest first. */
  alerts: [] as RecordedAlert[],
  last(): RecordedAlert | undefined {
    return systemAlertFake.alerts[systemAlertFake.alerts.length - 1];
  },
  /** The alerts not yet closed, oldest first. */
  open(): RecordedAlert[] {
    return systemAlertFake.alerts.filter((a) => a.open);
  },
  /** Presses `text` on the most recent open alert that has it: closes it, then runs onPress. */
  press(text: string): void {
    const alert = [...systemAlertFake.open()].reverse().find((a) => a.buttons.some((b) => b.text === text));
    if (!alert) {
      const shown = systemAlertFake.open().map((a) => `"${a.title}" [${a.buttons.map((b) => b.text).join(', ')}]`);
      throw new Error(`systemAlertFake.press: no open alert has a "${text}" button (open: ${shown.join('; ') || 'none'})`);
    }
    alert.open = false;
    alert.buttons.find((b) => b.text === text)?.onPress?.();
  },
  /** Closes the last open alert as a back press would; throws when it is not dismissable. */
  dismiss(): void {
    const alert = systemAlertFake.open().pop();
    if (!alert) throw new Error('systemAlertFake.dismiss: no open alert');
    if (!alert.dismissable) throw new Error(`systemAlertFake.dismiss: "${alert.title}" closes only through its buttons`);
    alert.open = false;
  },
  reset(): void {
    systemAlertFake.alerts = [];
  },
};

export const systemAlert = {
  alert(title: string, message?: string, buttons?: SystemAlertButton[], options?: SystemAlertOptions): void {
    systemAlertFake.alerts.push({ ...normalizeAlert(title, message, buttons, options), open: true });
  },
} satisfies SystemAlert;

export function SystemAlertHost(): null {
  return null;
}

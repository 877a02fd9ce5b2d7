import { Alert } from 'react-native';
import { normalizeAlert } from './queue';
import type { SystemAlert, SystemAlertButton, SystemAlertOptions } from './types';

export const systemAlert = {
  alert(title: string, message?: string, buttons?: SystemAlertButton[], options?: SystemAlertOptions): void {
    const request = normalizeAlert(title, message, buttons, options);
    // cancelable: Android's back button and outside tap; iOS alerts close only through buttons.
    Alert.alert(request.title, request.message, request.buttons, { cancelable: request.dismissable });
  },
} satisfies SystemAlert;

/** Phones draw their own alerts. */
export function SystemAlertHost(): null {
  return null;
}

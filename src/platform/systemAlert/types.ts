export type SystemAlertButton = {
  text: string;
  onPress?: () => void;
  style?: 'default' | 'cancel' | 'destructive';
};

export type SystemAlertOptions = {
  /** false: only the buttons close it (no back button, Escape or backdrop). Default true. */
  dismissable?: boolean;
};

export type SystemAlert = {
  /** The platform's own alert. No buttons given means one default "OK" button. */
  alert(title: string, message?: string, buttons?: SystemAlertButton[], options?: SystemAlertOptions): void;
};

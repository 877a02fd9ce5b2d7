import type { MaterialIconName } from '../controls/icons';
import type { StyleProp, TextStyle } from 'react-native';

export type AlertIconName = MaterialIconName;

/** Absent or unknown counts as "primary". */
export type AlertButtonType = 'primary' | 'secondary' | 'danger';

export type AlertButton = {
  label: string;
  type?: AlertButtonType;
  icon?: AlertIconName;
  /** Drawn above the button in the vertical layout only. */
  description?: string;
  onPress: () => void;
};

/** Anything other than "horizontal" lays the buttons out vertically. */
export type AlertButtonLayout = 'vertical' | 'horizontal';

export type AlertOptions = {
  title?: string;
  message?: string;
  buttons?: AlertButton[];
  /** A positive number of milliseconds hides the dialog that long after it is shown. */
  duration?: number | null;
  buttonLayout?: AlertButtonLayout;
  /** Accepted for callers' sake; the dialog keeps its own title style. */
  titleStyle?: StyleProp<TextStyle>;
  /** Accepted for callers' sake; the dialog is always centred. */
  align?: 'left' | 'right' | 'center';
};

export type AlertState = {
  visible: boolean;
  title: string;
  message: string;
  buttons: AlertButton[];
  duration: number | null;
  buttonLayout: AlertButtonLayout;
};

export type AlertService = {
  show(options: AlertOptions): void;
  hide(): void;
};

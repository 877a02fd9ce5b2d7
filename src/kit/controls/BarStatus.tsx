import { StatusBar } from 'expo-status-bar';
import { View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { useStatusBarColor } from './statusBarColor';

export const statusBarColor = '#232424';

// expo-status-bar no longer paints the bar: light icons over a view of the inset's height.
export function BarStatus() {
  const { top } = useSafeAreaInsets();
  useStatusBarColor(statusBarColor);
  return (
    <>
      <StatusBar style="light" />
      <View testID="status-bar-fill" style={{ height: top, backgroundColor: statusBarColor }} />
    </>
  );
}

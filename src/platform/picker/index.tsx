import { Platform, StyleSheet } from 'react-native';
import { Picker } from './Picker';
import type { ChoiceProps } from './types';

export { Picker } from './Picker';

export type { ChoiceItem, ChoiceProps } from './types';

/**
 * The first, empty item tells how the list opens: a wheel turned up on iOS, a tap on Android
 * and on the web (a drop-down there too).
 */
export const CHOICE_HINT = Platform.OS === 'ios' ? 'Desliza para cima' : 'Clique aqui';

/** A native picker with an empty first item; values come back as texts on every platform. */
export function Choice({ label, items, selectedValue, onValueChange, testID }: ChoiceProps) {
  return (
    <Picker
      testID={testID}
      accessibilityLabel={label}
      selectedValue={selectedValue}
      onValueChange={(value) => onValueChange(String(value))}
      style={styles.picker}
      dropdownIconColor="#006bb9"
    >
      <Picker.Item label={CHOICE_HINT} value="" />
      {items.map((item) => (
        <Picker.Item key={item.value} label={item.label} value={item.value} />
      ))}
    </Picker>
  );
}

const styles = StyleSheet.create({
  picker: { backgroundColor: '#FFFFFF', color: '#006bb9', borderRadius: 8, alignSelf: 'stretch', minHeight: 44, fontSize: 16, paddingHorizontal: 6 },
});

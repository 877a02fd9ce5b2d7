import type { PickerItemProps, PickerProps } from '@react-native-picker/picker';
import type { ChangeEvent, ReactNode } from 'react';
import { unstable_createElement } from 'react-native-web';

// The library's web picker is this same <select>, but it reads react-native-web through a
// namespace import, which keeps every react-native-web module in the bundle.

function Item({ label, value, color, enabled = true, testID }: PickerItemProps) {
  return unstable_createElement('option', {
    disabled: enabled === false ? true : undefined,
    style: { color },
    testID,
    value,
    label,
    children: label,
  });
}

type WebPickerProps<T> = PickerProps<T> & { children?: ReactNode };

// As the library's: the DOM hands back the option's value as text.
function Select<T>(props: WebPickerProps<T>) {
  const { enabled, onValueChange, selectedValue, style, testID, accessibilityLabel, children } = props;
  return unstable_createElement('select', {
    disabled: enabled === false ? true : undefined,
    onChange: (event: ChangeEvent<HTMLSelectElement>) => onValueChange?.(event.target.value as T, event.target.selectedIndex),
    value: selectedValue,
    style,
    testID,
    accessibilityLabel,
    children,
  });
}

export const Picker = Object.assign(Select, { Item });

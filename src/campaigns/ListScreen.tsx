import type { ReactNode } from 'react';
import { FlatList, Pressable, type ListRenderItem, type StyleProp, type ViewStyle } from 'react-native';
import { shownText } from '../kit/format';
import { TitledScreen, useScrollPadding } from '../kit/TitledScreen';
import { look } from './look';

export { useFirstShow } from '../kit/TitledScreen';

export { recordsIn as records } from '../kit/api';

type ListScreenProps<T> = {
  title?: string;
  testID: string;
  data: T[];
  /** the list key; the position when it is missing */
  keyOf: (item: T) => unknown;
  renderItem: ListRenderItem<T>;
  /** shown between the header and the list */
  children?: ReactNode;
};

/** A campaign list screen: the titled backdrop, anything shown above the list, and the list. */
export function ListScreen<T>({ title, testID, data, keyOf, renderItem, children }: ListScreenProps<T>) {
  const padding = useScrollPadding();
  return (
    <TitledScreen title={title}>
      {children}
      <FlatList
        testID={testID}
        data={data}
        keyExtractor={(item, index) => shownText(keyOf(item)) || `index-${index}`}
        renderItem={renderItem}
        style={look.list}
        contentContainerStyle={padding}
      />
    </TitledScreen>
  );
}

/** A card pressed as a whole, named for screen readers and tests by `label`. */
export function CardButton({ label, onPress, style, children }: { label: string; onPress: () => void; style: StyleProp<ViewStyle>; children: ReactNode }) {
  return (
    <Pressable accessibilityRole="button" accessibilityLabel={label} onPress={onPress} style={({ pressed }) => [style, pressed && look.pressed]}>
      {children}
    </Pressable>
  );
}

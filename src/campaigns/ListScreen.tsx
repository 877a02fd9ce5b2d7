import type { ReactNode } from 'react';
import { FlatList, Pressable, StyleSheet, View, type ListRenderItem, type StyleProp, type ViewStyle } from 'react-native';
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

type CardButtonProps = {
  label: string;
  onPress: () => void;
  style: StyleProp<ViewStyle>;
  children: ReactNode;
  /** buttons of the card's own, laid over it: pressing them is not pressing the card */
  controls?: ReactNode;
  testID?: string;
};

/** A card pressed as a whole, named for screen readers and tests by `label`. */
export function CardButton({ label, onPress, style, children, controls, testID }: CardButtonProps) {
  if (!controls) {
    return (
      <Pressable
        testID={testID}
        accessibilityRole="button"
        accessibilityLabel={label}
        onPress={onPress}
        style={({ pressed }) => [style, pressed && look.pressed]}
      >
        {children}
      </Pressable>
    );
  }
  // Controls inside the card's own button would nest one control in another (a <button> in a
  // <button> on the web): the card's press target lies under its content instead, beside them.
  return (
    <View testID={testID} style={style}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={label}
        onPress={onPress}
        style={({ pressed }) => [StyleSheet.absoluteFill, cardStyles.target, pressed && cardStyles.pressed]}
      />
      <View style={cardStyles.passThrough}>{children}</View>
      <View style={cardStyles.between}>{controls}</View>
    </View>
  );
}

const cardStyles = StyleSheet.create({
  target: { borderRadius: 8 },
  pressed: { backgroundColor: 'rgba(0, 107, 185, 0.12)' },
  // Touches on the content reach the card's target beneath; between the controls, too.
  passThrough: { pointerEvents: 'none' },
  between: { pointerEvents: 'box-none' },
});

import { useEffect, useRef, type ReactNode } from 'react';
import { FlatList, ImageBackground, Pressable, type ListRenderItem, type StyleProp, type ViewStyle } from 'react-native';
import { asRecord } from '../shell/api';
import { Footer, Header } from '../shell/controls';
import { shownText } from '../shell/format';
import { background, look } from './look';

/** Runs `load` once, when the screen is first shown; coming back into focus does not reload. */
export function useFirstShow(load: () => void): void {
  const firstShow = useRef(true);
  useEffect(() => {
    if (!firstShow.current) return;
    firstShow.current = false;
    load();
  }, [load]);
}

/** The elements of an answer that are records: a malformed one would break its card. */
export const records = <T,>(list: T[]): T[] => list.filter((item) => asRecord(item) !== null);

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

/** A campaign list screen: header, a virtualised list, footer, on the common background. */
export function ListScreen<T>({ title, testID, data, keyOf, renderItem, children }: ListScreenProps<T>) {
  return (
    <ImageBackground source={background} resizeMode="cover" style={look.screen}>
      <Header title={title} />
      {children}
      <FlatList
        testID={testID}
        data={data}
        keyExtractor={(item, index) => shownText(keyOf(item)) || `index-${index}`}
        renderItem={renderItem}
        style={look.list}
        contentContainerStyle={look.listContent}
      />
      <Footer />
    </ImageBackground>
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

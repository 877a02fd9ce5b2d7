import { useEffect, useRef, useState, type ReactNode } from 'react';
import { FlatList, ImageBackground, StyleSheet, View, type ListRenderItem } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { Footer, Header } from './controls';
import { MAIN, scrollRegion } from './landmarks';
import { useRetry } from './retry';

const background = require('../assets/background.png');

/** The app's background image with the `Footer` at the bottom; what lies above it is the screen's. */
export function Backdrop({ children }: { children: ReactNode }) {
  return (
    <ImageBackground source={background} resizeMode="cover" style={styles.screen}>
      {children}
      <Footer />
    </ImageBackground>
  );
}

/** The backdrop with the `Header` on top and the content between it and the `Footer`. */
export function TitledScreen({ title, children }: { title?: string; children: ReactNode }) {
  return (
    <Backdrop>
      <Header title={title} />
      <View {...MAIN} style={styles.body}>
        {children}
      </View>
    </Backdrop>
  );
}

/** Room under a list's last item, so the footer line does not cover it. */
export const LIST_BOTTOM_ROOM = 40;

/** Padding for the content of a screen's scrolling area: a little on top, the footer's room below. */
export function useScrollPadding() {
  const { bottom } = useSafeAreaInsets();
  return { paddingTop: 8, paddingBottom: LIST_BOTTOM_ROOM + bottom };
}

export type TitledListProps<T> = {
  title: string;
  testID: string;
  data: readonly T[];
  keyExtractor: (item: T, index: number) => string;
  renderItem: ListRenderItem<T>;
  /** a list of texts only, nothing to press: the list itself is reached by Tab */
  readOnly?: boolean;
};

/** A titled screen holding one virtualised list. */
export function TitledList<T>({ title, testID, data, keyExtractor, renderItem, readOnly }: TitledListProps<T>) {
  const padding = useScrollPadding();
  return (
    <TitledScreen title={title}>
      <FlatList
        testID={testID}
        {...(readOnly ? scrollRegion(title) : null)}
        data={data}
        keyExtractor={keyExtractor}
        renderItem={renderItem}
        contentContainerStyle={padding}
      />
    </TitledScreen>
  );
}

/** A list key from a record's id field; the position when a malformed record has none. */
export function keyBy<T>(field: keyof T): (item: T, index: number) => string {
  return (item, index) => {
    const value = item[field];
    return value === undefined || value === null || value === '' ? `index-${index}` : String(value);
  };
}

/**
 * Runs `load` once, when the screen is first shown; coming back into focus does not run it again.
 * The connection notice's "Tentar novamente" runs it again while the screen is shown.
 */
export function useFirstShow(load: () => void): void {
  // The first render's function; the ref keeps a remounted effect (strict mode) from loading twice.
  const [first] = useState(() => load);
  useRetry(first);
  const shown = useRef(false);
  useEffect(() => {
    if (shown.current) return;
    shown.current = true;
    first();
  }, [first]);
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#000' },
  body: { flex: 1 },
});

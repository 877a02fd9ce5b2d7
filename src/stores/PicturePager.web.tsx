/*
 * Builds the pager from a horizontal list whose pages take the measured width of the container.
 * The list is not rendered until layout reports a width above zero. The effect scrolls when the
 * parent changes `page`, `settle` reports swipes, and both compare with the `shown` ref.
 */
import { useEffect, useRef, useState } from 'react';
import { FlatList, StyleSheet, View, type NativeScrollEvent, type NativeSyntheticEvent } from 'react-native';
import { scrollRegion } from '../kit/landmarks';
import { EmptyPage, Picture } from './Picture';
import type { PicturePagerProps } from './PicturePager.types';

// The phones' pager view has no web build: a horizontal list that snaps page by page.
export function PicturePager({ pictures, page, onPageChange, height }: PicturePagerProps) {
  const list = useRef<FlatList<string>>(null);
  const [width, setWidth] = useState(0);
  const shown = useRef(0);

  useEffect(() => {
    // With no width yet, `shown` is left alone, so the effect runs again once the width is known
    // and can still scroll to the requested page.
    if (page === shown.current || width === 0) return;
    shown.current = page;
    list.current?.scrollToOffset({ offset: page * width, animated: true });
  }, [page, width]);

  const settle = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    if (width === 0) return;
    // With a width of 300, an offset of 450 rounds to page 2 but lies 150 away, so it is ignored
    // as mid-swipe; 599.5 also gives page 2 and is close enough to count.
    const at = Math.round(event.nativeEvent.contentOffset.x / width);
    // Only a page reached by swiping is reported; one asked for through `page` is already known.
    if (at === shown.current || Math.abs(event.nativeEvent.contentOffset.x - at * width) > 1) return;
    shown.current = at;
    onPageChange(at);
  };

  return (
    <View testID="picture-pager" style={{ height }} onLayout={(event) => setWidth(event.nativeEvent.layout.width)}>
      {width > 0 ? (
        <FlatList
          ref={list}
          {...scrollRegion('Fotos do produto')}
          horizontal
          pagingEnabled
          showsHorizontalScrollIndicator={false}
          data={pictures as string[]}
          keyExtractor={(_, index) => String(index)}
          getItemLayout={(_, index) => ({ length: width, offset: width * index, index })}
          onScroll={settle}
          scrollEventThrottle={32}
          renderItem={({ item }) => (
            <View style={[styles.page, { width, height }]}>
              <Picture name={item} resizeMode="contain" style={styles.picture} empty={<EmptyPage />} />
            </View>
          )}
        />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { padding: 4 },
  picture: { flex: 1, borderRadius: 10, overflow: 'hidden' },
});

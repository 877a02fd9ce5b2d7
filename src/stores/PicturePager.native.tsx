/*
 * Wraps the platform pager so that the parent's `page` and the user's swipes stay in step. The
 * `shown` ref holds the last page requested or reported, and both directions update it.
 */
import { useEffect, useRef } from 'react';
import { StyleSheet, View } from 'react-native';
import PagerView from 'react-native-pager-view';
import { EmptyPage, Picture } from './Picture';
import type { PicturePagerProps } from './PicturePager.types';

export function PicturePager({ pictures, page, onPageChange, height }: PicturePagerProps) {
  const pager = useRef<PagerView>(null);
  const shown = useRef(0);

  useEffect(() => {
    if (page === shown.current) return;
    shown.current = page;
    pager.current?.setPage(page);
  }, [page]);

  return (
    <PagerView
      ref={pager}
      testID="picture-pager"
      initialPage={0}
      style={{ height }}
      onPageSelected={(event) => {
        // Stored before the parent is told: after a swipe to page 2, `page` comes back as 2,
        // equals `shown`, and the effect does not call `setPage` again.
        shown.current = event.nativeEvent.position;
        onPageChange(event.nativeEvent.position);
      }}
    >
      {pictures.map((name, index) => (
        <View key={String(index)} collapsable={false} style={styles.page}>
          <Picture name={name} resizeMode="contain" style={styles.picture} empty={<EmptyPage />} />
        </View>
      ))}
    </PagerView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, padding: 4 },
  picture: { flex: 1, borderRadius: 10, overflow: 'hidden' },
});

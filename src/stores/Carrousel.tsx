import { useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { palette } from '../kit/controls/Button';
import { PicturePager } from './PicturePager';

/** The product's pictures, one page each, and a row of dots: the current page's is marked. */
export function Carrousel({ pictures, height = 260 }: { pictures: readonly string[]; height?: number }) {
  const [page, setPage] = useState(0);
  return (
    <View>
      <PicturePager pictures={pictures} page={page} onPageChange={setPage} height={height} />
      {/* The dots pick the page shown, as tabs do: the marked one is the selected tab. */}
      <View style={styles.dots} accessibilityRole="tablist" accessibilityLabel="Fotos">
        {pictures.map((_, index) => (
          <Pressable
            key={String(index)}
            testID="pager-dot"
            accessibilityRole="tab"
            accessibilityLabel={`Foto ${index + 1} de ${pictures.length}`}
            aria-selected={index === page}
            hitSlop={8}
            onPress={() => setPage(index)}
            style={[styles.dot, index === page ? styles.current : null]}
          />
        ))}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  dots: { flexDirection: 'row', justifyContent: 'center', marginTop: 10 },
  dot: { width: 10, height: 10, borderRadius: 5, marginHorizontal: 6, backgroundColor: 'rgba(255, 255, 255, 0.4)' },
  current: { width: 14, height: 14, borderRadius: 7, marginTop: -2, backgroundColor: palette.white },
});

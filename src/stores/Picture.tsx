import type { ReactNode } from 'react';
import { Image, StyleSheet, Text, View, type ImageStyle, type StyleProp } from 'react-native';
import { imageUrl } from '../kit/api';

type PictureProps = {
  name: unknown;
  style: StyleProp<ImageStyle>;
  resizeMode: 'contain' | 'cover';
  /** what the picture shows, for a screen reader; without it the picture is decoration */
  label?: string;
  /** drawn in the place of a picture the backend does not name */
  empty?: ReactNode;
};

/** A picture named by the backend, under the images base; without a name, an empty place of its size. */
export function Picture({ name, style, resizeMode, label, empty }: PictureProps) {
  return typeof name === 'string' && name !== '' ? (
    <Image testID="picture" source={{ uri: imageUrl(name) }} resizeMode={resizeMode} style={style} alt={label} accessible={label !== undefined} accessibilityLabel={label} />
  ) : (
    <View testID="no-picture" style={style}>
      {empty}
    </View>
  );
}

/** A pager's page without a picture: a soft panel that says so, not a black hole. */
export function EmptyPage() {
  return (
    <View style={styles.empty}>
      <Text style={styles.emptyText}>Sem foto</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: 'rgba(255, 255, 255, 0.14)', borderRadius: 10 },
  emptyText: { color: '#FFFFFF', fontSize: 15, fontWeight: 'bold' },
});

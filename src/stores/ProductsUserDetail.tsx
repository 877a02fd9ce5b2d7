/*
 * Shows one advantage-club product that the caller passes whole in the route params: its validity
 * span as two cut dates, with its picture below. Nothing is fetched here, so what appears is what
 * the previous screen already held.
 */
import { ScrollView, StyleSheet, Text } from 'react-native';
import type { ClubProductRecord } from '../../contract';
import { asRecord } from '../kit/api';
import { palette } from '../kit/controls/Button';
import type { ScreenProps } from '../kit/navigation';
import { TitledScreen, useScrollPadding } from '../kit/TitledScreen';
import { Picture } from './Picture';
import { clubPictureLabel, tenCharacters } from './storeText';

/**
 * The param goes through asRecord and falls back to an empty object, so every field read below may
 * be undefined. The text and picture helpers get such values directly, with no check in between.
 */
export default function ProductsUserDetail({ route }: ScreenProps<'ProductsUserDetail'>) {
  const padding = useScrollPadding();
  // A route opened without its record (by address, say) shows an empty validity and no picture.
  const product: Partial<ClubProductRecord> = asRecord(route.params?.product) ?? {};
  return (
    <TitledScreen title="Clube Vantagem">
      <ScrollView contentContainerStyle={[padding, styles.content]}>
        <Text style={styles.title}>Validade Promoção</Text>
        <Text style={styles.title}>{`${tenCharacters(product.initialDate)} - ${tenCharacters(product.finishDate)}`}</Text>
        <Picture name={product.image1} resizeMode="contain" style={styles.picture} label={clubPictureLabel(product)} />
      </ScrollView>
    </TitledScreen>
  );
}

/**
 * The picture has a fixed height of 650 and the full width; "contain" fits the whole image inside
 * that box, leaving bands rather than cropping it.
 */
const styles = StyleSheet.create({
  content: { alignItems: 'center' },
  title: { color: palette.white, fontWeight: 'bold', fontSize: 18, marginBottom: 4 },
  picture: { width: '100%', height: 650, marginTop: 8 },
});

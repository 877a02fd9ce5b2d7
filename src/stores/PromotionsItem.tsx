/*
 * Shows one promoted product: description, finish day, a pager of its pictures and the loyalty
 * campaign of the business. It loads the record once from the two ids in the route, and the render
 * reads everything from the product and picture states. Until the load succeeds, or if it fails,
 * those states keep their empty first values, so the same layout appears with bare labels, no
 * pages and the waiting text.
 */
import { useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import type { ProductDetailRecord } from '../../contract';
import { log } from '../platform/log';
import { shownText } from '../kit/format';
import type { ScreenProps } from '../kit/navigation';
import { scrollRegion } from '../kit/landmarks';
import { TitledScreen, useFirstShow, useScrollPadding } from '../kit/TitledScreen';
import { productDetail } from './backend';
import { Carrousel } from './Carrousel';
import { dark } from './cards';
import { dayMonthYear } from './storeText';

export const NO_CAMPAIGN = 'Aguarde uma nova campanha';

export default function PromotionsItem({ route }: ScreenProps<'PromotionItem'>) {
  const padding = useScrollPadding();
  // Partial because the first render comes before the answer: every field is undefined then, and
  // the formatting helpers below must cope with that.
  const [product, setProduct] = useState<Partial<ProductDetailRecord>>({});
  // Kept empty until a record arrives, which is how "no pages yet" differs from three pages of
  // which some are empty.
  const [pictures, setPictures] = useState<string[]>([]);
  const storeId = route.params?.store_id;
  const productId = route.params?.product_id;

  useFirstShow(() => {
    async function loadData() {
      try {
        // The comparison is with undefined rather than for truthiness, so an id of 0 would still
        // be requested.
        if (storeId === undefined || productId === undefined) throw new Error('no product given');
        // Rejects for a failed request and for an empty list alike, so neither setter below runs
        // and the catch needs no cleanup.
        const record = await productDetail(storeId, productId);
        setProduct(record);
        // Three pages always: a missing picture leaves its page empty.
        setPictures([record.image1, record.image2, record.image3].map(shownText));
      } catch (error) {
        log.failure('loadData', error);
      }
    }
    void loadData();
  });

  // Only the exact text "enable" counts as running. Any other status, including the undefined one
  // before loading, puts NO_CAMPAIGN in both campaign lines, even if the record carries a
  // description and an end date.
  const running = product.status === 'enable';
  return (
    <TitledScreen title="Produto">
      <ScrollView contentContainerStyle={padding}>
        <View style={dark.card}>
          <Text style={[dark.text, dark.bold]}>Descrição:</Text>
          <Text style={[dark.text, styles.paragraph]}>{shownText(product.descProduct)}</Text>
          <Text style={[dark.text, styles.paragraph]}>{`Valido até : ${dayMonthYear(product.finishDate)}`}</Text>
          <Carrousel pictures={pictures} />
        </View>
        <View style={dark.card}>
          <Text style={dark.title}>Prêmio Campanha Fidelidade</Text>
          <ScrollView {...scrollRegion('Prêmio Campanha Fidelidade')} style={styles.campaign} nestedScrollEnabled>
            <Text style={[dark.text, styles.paragraph]}>{running ? shownText(product.descCampaign) : NO_CAMPAIGN}</Text>
            <Text style={dark.text}>{running ? `Final da campanha: ${dayMonthYear(product.campaignFinish)}` : NO_CAMPAIGN}</Text>
          </ScrollView>
        </View>
      </ScrollView>
    </TitledScreen>
  );
}

const styles = StyleSheet.create({
  paragraph: { marginBottom: 8 },
  campaign: { maxHeight: 140 },
});

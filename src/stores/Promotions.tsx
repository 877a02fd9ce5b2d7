/*
 * Loads the promotions of the business given in the route and lists them as cards, each opening
 * its product. The answer passes through cutFinishDates before it reaches the list state, so cards
 * format a date without its time. Two states drive the display: a non-empty list shows the cards,
 * a loaded but empty one shows the message, and anything else shows nothing.
 */
import { useState } from 'react';
import { FlatList, Pressable, StyleSheet, Text, View, type ListRenderItem } from 'react-native';
import type { PromotionRecord } from '../../contract';
import { log } from '../platform/log';
import { asRecord } from '../kit/api';
import { dateFormat, shownText } from '../kit/format';
import type { ScreenProps } from '../kit/navigation';
import { keyBy, TitledScreen, useFirstShow, useScrollPadding } from '../kit/TitledScreen';
import { listPromotions } from './backend';
import { dark } from './cards';
import { Picture } from './Picture';

export const NO_PROMOTIONS = 'Essa loja não Possui Promoções.';

const promotionKey = keyBy<PromotionRecord>('product_id');

/** The date part of each record's finish; a record without one makes the whole answer unusable. */
export function cutFinishDates(records: PromotionRecord[]): PromotionRecord[] {
  // The throw leaves the map at the first bad record, so no partial list is returned. Good records
  // are copied by the spread, and the caller's array and its objects stay unchanged.
  return records.map((record) => {
    if (typeof record.finishDate !== 'string') throw new TypeError('promotion without finishDate');
    // Splitting at the blank turns "7/3/2025 23:59:59" into "7/3/2025"; a date without a blank,
    // such as "15/10/2025", comes back whole.
    return { ...record, finishDate: record.finishDate.split(' ')[0] };
  });
}

function PromotionCard({ record, onPress }: { record: PromotionRecord; onPress: () => void }) {
  return (
    <Pressable testID="promotion-card" accessibilityRole="button" onPress={onPress} style={[dark.card, styles.row]}>
      <Picture name={record.image1} resizeMode="contain" style={styles.thumbnail} />
      <View style={styles.lines}>
        <Text style={dark.text}>{`Valido até : ${dateFormat(record.finishDate)}`}</Text>
        <Text style={[dark.text, dark.bold]}>{shownText(record.name)}</Text>
      </View>
    </Pressable>
  );
}

export default function Promotions({ navigation, route }: ScreenProps<'Promotions'>) {
  const padding = useScrollPadding();
  const [list, setList] = useState<PromotionRecord[]>([]);
  // Tells an answer without usable promotions apart from no answer at all, which an empty list
  // alone could not do.
  const [loaded, setLoaded] = useState(false);
  const storeId = asRecord(route.params?.store)?.store_id;

  useFirstShow(() => {
    async function loadData() {
      let answer: PromotionRecord[];
      try {
        // Ids may be numbers or strings. A missing store is thrown as an error so that it takes
        // the same path as a failed call: logged, with no request sent.
        if (typeof storeId !== 'number' && typeof storeId !== 'string') throw new Error('no store given');
        answer = await listPromotions(storeId);
      } catch (error) {
        log.failure('loadData', error);
        return;
      }
      // This must come before the cut: if cutFinishDates throws, the screen still counts as loaded
      // and shows the message instead of staying blank.
      setLoaded(true);
      try {
        const promotions = cutFinishDates(answer);
        if (promotions.length > 0) setList(promotions);
      } catch (error) {
        log.failure('loadData', error);
      }
    }
    void loadData();
  });

  // Hands over the ids alone; the product screen fetches the details itself.
  const handleViewProduc = (record: PromotionRecord) =>
    navigation.navigate('PromotionItem', { product_id: record.product_id, store_id: record.store_id });

  const renderPromotion: ListRenderItem<PromotionRecord> = ({ item }) => (
    <PromotionCard record={item} onPress={() => handleViewProduc(item)} />
  );

  return (
    <TitledScreen title="Promoções e Novidades">
      {list.length > 0 ? (
        <FlatList
          testID="promotions"
          data={list}
          keyExtractor={promotionKey}
          renderItem={renderPromotion}
          contentContainerStyle={padding}
        />
      ) : loaded ? (
        <View style={[dark.card, styles.empty]}>
          <Text style={[dark.text, dark.bold]}>{NO_PROMOTIONS}</Text>
        </View>
      ) : null}
    </TitledScreen>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center' },
  thumbnail: { width: 70, height: 70, marginRight: 12 },
  lines: { flex: 1 },
  empty: { marginTop: 16, alignItems: 'center' },
});

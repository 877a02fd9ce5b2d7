/*
 * Lists the club promotions for the user and opens the detail of the one touched. A touch sends
 * the seen-marking if it is still needed, updates the local list and navigates, without waiting
 * for the backend. Unlike a reload-based screen, this one keeps its local mark whatever the PUT
 * returns. The `sent` set and the records' own `visualized` values together prevent repeated
 * requests.
 */
import { useCallback, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View, type ListRenderItem } from 'react-native';
import type { ClubProductRecord } from '../../contract';
import { log } from '../platform/log';
import { palette } from '../kit/controls/Button';
import type { ScreenProps } from '../kit/navigation';
import { readUserID } from '../kit/session';
import { keyBy, TitledList, useFirstShow } from '../kit/TitledScreen';
import { listClubProducts, markClubProductVisualized } from './backend';
import { white } from './cards';
import { explainEmptyAndReturn, SIGNAL_LINES } from './emptyList';
import { Picture } from './Picture';
import { clubPictureLabel, isSeen, tenCharacters } from './storeText';

export const PRODUCTS_EMPTY_TITLE = 'Clube Vantagem!';
export const PRODUCTS_EMPTY_MESSAGE = `Todas as promoções das lojas que você está participando da campanha fidelidade será visualizada nesse espaço.${SIGNAL_LINES}`;

const productKey = keyBy<ClubProductRecord>('product_id');

function ProductCard({ product, onPress }: { product: ClubProductRecord; onPress: (product: ClubProductRecord) => void }) {
  return (
    <Pressable testID="club-card" accessibilityRole="button" onPress={() => onPress(product)} style={[white.card, styles.card]}>
      <Picture name={product.image} resizeMode="contain" style={styles.thumbnail} label={clubPictureLabel(product)} />
      <View style={styles.lines}>
        <Text style={styles.line}>{`Início: ${tenCharacters(product.initialDate)}`}</Text>
        <Text style={styles.line}>{`Fim:    ${tenCharacters(product.finishDate)}`}</Text>
        {isSeen(product.visualized) ? <Text style={styles.seen}>Já visualizado</Text> : null}
      </View>
    </Pressable>
  );
}

export default function ProductsUser({ navigation }: ScreenProps<'ProductsUser'>) {
  const [list, setList] = useState<ClubProductRecord[]>([]);
  // Ids whose marking was started. Nothing is removed from it, so a failed marking is not sent
  // again while this screen stays mounted.
  const sent = useRef(new Set<string>());

  useFirstShow(() => {
    async function loadData() {
      try {
        // The user id is needed for the request; a failure of either call leaves the list as it
        // was and is logged under the same name.
        const products = await listClubProducts(await readUserID());
        // An empty answer still goes on to `setList` after the explanation.
        if (products.length === 0) explainEmptyAndReturn(navigation, PRODUCTS_EMPTY_TITLE, PRODUCTS_EMPTY_MESSAGE);
        setList(products);
      } catch (error) {
        log.failure('loadData', error);
      }
    }
    void loadData();
  });

  // Sent without waiting: the detail opens at once, whatever the answer.
  const setProductVisualized = (productId: ClubProductRecord['product_id']) => {
    // The catch at the end of the chain covers both a failed id read and a failed PUT.
    readUserID()
      .then((userID) => markClubProductVisualized(productId, userID))
      .catch((error: unknown) => log.failure('setProductVisualized', error));
  };

  // `setProductVisualized` is not a dependency: it reads no props or state, so a copy captured in
  // an earlier render acts the same.
  const touch = useCallback(
    (product: ClubProductRecord) => {
      const key = String(product.product_id);
      // `isSeen` covers promotions the backend already has as seen, and the set covers a quick
      // second touch that still carries the old record.
      if (!isSeen(product.visualized) && !sent.current.has(key)) {
        sent.current.add(key);
        setProductVisualized(product.product_id);
      }
      // The updater works on the latest list, and ids are compared as strings, so a numeric and a
      // text id match. A promotion already seen as 1 becomes "1", which displays the same.
      setList((shown) => shown.map((p) => (String(p.product_id) === key ? { ...p, visualized: '1' } : p)));
      // The detail receives the record as it was when touched, so its `visualized` may still hold
      // the old value.
      navigation.navigate('ProductsUserDetail', { product });
    },
    [navigation],
  );

  const renderProduct: ListRenderItem<ClubProductRecord> = ({ item }) => <ProductCard product={item} onPress={touch} />;

  return <TitledList title="Clube Vantagem" testID="club-products" data={list} keyExtractor={productKey} renderItem={renderProduct} />;
}

const styles = StyleSheet.create({
  card: { flexDirection: 'row', alignItems: 'center', padding: 8 },
  thumbnail: { width: 140, height: 90 },
  lines: { flex: 1, marginLeft: 10 },
  line: { color: palette.blue, fontWeight: 'bold', fontSize: 14, marginVertical: 2 },
  seen: { color: palette.red, fontWeight: 'bold', fontSize: 14, marginTop: 4 },
});

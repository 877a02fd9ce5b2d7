/*
 * Shows partner stores as a list of cards, each with a picture and a few lines of text. The
 * records are fetched through `useFirstShow` and kept in local state, which starts empty and is
 * replaced in one go when the request succeeds. Pressing a card opens Promotions with the whole
 * record as `store`, so that screen receives the data already loaded here.
 */
import { useState } from 'react';
import { Pressable, StyleSheet, Text, View, type ListRenderItem } from 'react-native';
import type { BusinessAssociateRecord } from '../../contract';
import { log } from '../platform/log';
import { shownText } from '../kit/format';
import type { ScreenProps } from '../kit/navigation';
import { readUserID } from '../kit/session';
import { keyBy, TitledList, useFirstShow } from '../kit/TitledScreen';
import { listBusinessAssociates } from './backend';
import { dark } from './cards';
import { Picture } from './Picture';

const associateKey = keyBy<BusinessAssociateRecord>('CNPJ');

function AssociateCard({ record, onPress }: { record: BusinessAssociateRecord; onPress: () => void }) {
  // The index can serve as key because the four lines have a fixed number and order; only their
  // text differs between stores.
  return (
    <Pressable testID="associate-card" accessibilityRole="button" onPress={onPress} style={dark.card}>
      <Text style={dark.title}>{shownText(record.fantasy)}</Text>
      <View style={styles.row}>
        <Picture name={record.imagem} resizeMode="contain" style={styles.picture} />
        <View style={styles.lines}>
          {[record.city, record.district, record.street, record.cellphone].map((line, i) => (
            <Text key={i} style={dark.text}>
              {shownText(line)}
            </Text>
          ))}
        </View>
      </View>
    </Pressable>
  );
}

export default function BusinessAssociate({ navigation }: ScreenProps<'BusinessAssociate'>) {
  const [list, setList] = useState<BusinessAssociateRecord[]>([]);

  useFirstShow(() => {
    async function loadFavoritStores() {
      // Both awaits share this try: the id's value is discarded, but if reading it rejects, the
      // fetch is skipped and the list stays empty.
      try {
        // The user id is read as before, though this list is the same for everyone.
        await readUserID();
        setList(await listBusinessAssociates());
      } catch (error) {
        log.failure('loadFavoritStores', error);
      }
    }
    // Not awaited: the function catches its own failures, so no rejection escapes.
    void loadFavoritStores();
  });

  const handleSeeItens = (store: BusinessAssociateRecord) => navigation.navigate('Promotions', { store });

  const renderAssociate: ListRenderItem<BusinessAssociateRecord> = ({ item }) => (
    <AssociateCard record={item} onPress={() => handleSeeItens(item)} />
  );

  return <TitledList title="Lojas Parceiras" testID="business-associates" data={list} keyExtractor={associateKey} renderItem={renderAssociate} />;
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center' },
  picture: { width: 90, height: 90, marginRight: 12 },
  lines: { flex: 1 },
});

import { useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, type ListRenderItem } from 'react-native';
import type { StoreEntry } from '../../contract';
import { log } from '../platform/log';
import { systemAlert } from '../platform/systemAlert';
import { asRecord } from '../kit/api';
import { palette } from '../kit/controls/Button';
import { shownText } from '../kit/format';
import type { ScreenProps } from '../kit/navigation';
import { readUserID, verifyInternet } from '../kit/session';
import { keyBy, TitledList, useFirstShow } from '../kit/TitledScreen';
import { favoritStore, favoritUser, searchStores } from './backend';

export const BACK_TO_MENU_MS = 100;

const storeKey = keyBy<StoreEntry>('CNPJ');

function StoreCard({ store, onPress }: { store: StoreEntry; onPress: (store: StoreEntry) => void }) {
  return (
    <Pressable testID="store-card" accessibilityRole="button" onPress={() => onPress(store)} style={styles.card}>
      <Text style={styles.title}>{shownText(store.fantasy)}</Text>
      <Text style={styles.address}>{`${shownText(store.street)} , ${shownText(store.district)}`}</Text>
    </Pressable>
  );
}

type Outcome = { status: number; store: StoreEntry['id_store'] };

export default function Stores({ navigation, route }: ScreenProps<'Stores'>) {
  const [list, setList] = useState<StoreEntry[]>([]);
  const [outcome, setOutcome] = useState<Outcome | null>(null);
  // One recording at a time, and none once the way back to the menu has begun.
  const recording = useRef(false);
  const toMenu = useRef<ReturnType<typeof setTimeout> | null>(null);
  const search = asRecord(route.params?.data);

  useFirstShow(() => {
    async function loadStores() {
      try {
        const user = await readUserID();
        setList(await searchStores({ city: shownText(search?.city), state: shownText(search?.state), user }));
      } catch (error) {
        log.failure('loadStores', error);
        if (!(await verifyInternet())) systemAlert.alert('Atenção', 'Sem conexão com a internet ');
      }
    }
    void loadStores();
  });

  useEffect(() => () => {
    if (toMenu.current) clearTimeout(toMenu.current);
  }, []);

  useEffect(() => {
    if (outcome?.status !== 200) return;
    async function handleAddStoreInOtherTable(store: Outcome['store']) {
      try {
        await favoritUser(store);
      } catch (error) {
        log.failure('handleAddStoreInOtherTable', error);
      }
    }
    void handleAddStoreInOtherTable(outcome.store);
  }, [outcome]);

  const handleAddStore = async (store: StoreEntry) => {
    if (recording.current) return;
    recording.current = true;
    try {
      const status = await favoritStore(store.id_store);
      setOutcome({ status, store: store.id_store });
      toMenu.current = setTimeout(() => navigation.navigate('Menu'), BACK_TO_MENU_MS);
    } catch (error) {
      recording.current = false;
      log.failure('handleAddStore', error);
    }
  };

  const renderStore: ListRenderItem<StoreEntry> = ({ item }) => <StoreCard store={item} onPress={(s) => void handleAddStore(s)} />;

  return <TitledList title="Adicionando Lojas" testID="stores" data={list} keyExtractor={storeKey} renderItem={renderStore} />;
}

const styles = StyleSheet.create({
  card: { backgroundColor: palette.blue, borderRadius: 10, marginHorizontal: '5%', marginVertical: 6, padding: 12 },
  title: { color: palette.white, fontWeight: 'bold', fontSize: 16 },
  address: { color: palette.white, fontSize: 14, marginTop: 4 },
});

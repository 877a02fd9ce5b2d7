/*
 * Searches the shops of the city and state in the route for the stored user and lists them as
 * cards; touching one records it as a favourite. Recording takes two calls, the shop's side first
 * and the user's side after a 200, and then a short timer leads to the menu. Three refs steer this
 * across renders: recording blocks further touches, toMenu holds the timer and closed tells
 * whether the screen has gone.
 */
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

/**
 * Rows are keyed by CNPJ, although the favourite calls identify the shop by id_store.
 */
const storeKey = keyBy<StoreEntry>('CNPJ');

function StoreCard({ store, onPress }: { store: StoreEntry; onPress: (store: StoreEntry) => void }) {
  return (
    <Pressable testID="store-card" accessibilityRole="button" onPress={() => onPress(store)} style={styles.card}>
      <Text style={styles.title}>{shownText(store.fantasy)}</Text>
      <Text style={styles.address}>{`${shownText(store.street)} , ${shownText(store.district)}`}</Text>
    </Pressable>
  );
}

/**
 * Catches its own error, because the caller starts it without awaiting and a rejection would
 * otherwise go unhandled.
 */
async function handleAddStoreInOtherTable(store: StoreEntry['id_store']) {
  try {
    await favoritUser(store);
  } catch (error) {
    log.failure('handleAddStoreInOtherTable', error);
  }
}

export default function Stores({ navigation, route }: ScreenProps<'Stores'>) {
  const [list, setList] = useState<StoreEntry[]>([]);
  // One recording at a time, and none once the way back to the menu has begun.
  const recording = useRef(false);
  // Held so that the cleanup can cancel a pending return; otherwise the timer would navigate after
  // the user had already left.
  const toMenu = useRef<ReturnType<typeof setTimeout> | null>(null);
  // A recording that answers after the user has left must not take him anywhere.
  const closed = useRef(false);
  const search = asRecord(route.params?.data);

  useFirstShow(() => {
    async function loadStores() {
      try {
        const user = await readUserID();
        // Missing search values go through shownText, so the request is sent with text in both
        // fields rather than being skipped.
        setList(await searchStores({ city: shownText(search?.city), state: shownText(search?.state), user }));
      } catch (error) {
        log.failure('loadStores', error);
        // The connection is checked only after a failure. If it works, the failed search is logged
        // and the user sees an empty list without an alert.
        if (!(await verifyInternet())) systemAlert.alert('Atenção', 'Sem conexão com a internet ');
      }
    }
    void loadStores();
  });

  useEffect(() => {
    // Reset on each run of the effect, since React may run cleanup and effect again for the same
    // component, as Strict Mode does in development, and the ref would otherwise stay true.
    closed.current = false;
    return () => {
      closed.current = true;
      if (toMenu.current) clearTimeout(toMenu.current);
    };
  }, []);

  const handleAddStore = async (store: StoreEntry) => {
    // A ref changes at once, while a state would still show its old value to a second touch before
    // the next render.
    if (recording.current) return;
    recording.current = true;
    try {
      const status = await favoritStore(store.id_store);
      // The user's side follows the shop's even on a closed screen: a favourite is never left half made.
      if (status === 200) void handleAddStoreInOtherTable(store.id_store);
      // On success the lock stays set, so touches during the 100 ms wait start nothing. After
      // leaving, no timer is created at all.
      if (!closed.current) toMenu.current = setTimeout(() => navigation.navigate('Menu'), BACK_TO_MENU_MS);
    } catch (error) {
      // Frees the lock so that another touch can try again; the screen stays on the list.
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

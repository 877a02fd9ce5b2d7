/*
 * Shows a campaign's registered notes as cards, filtered by period, with notes still kept on the
 * device at the top. Navigation parameters give the campaign and store; the first show, a period
 * choice, a retry or a sent kept note leads to `loadData`, which fills `list`. Calls are numbered
 * so that the latest one wins when answers arrive out of order. A failure is logged and the cards
 * stay. The first show also resets the shared attempt counter.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { FlatList, ImageBackground, StyleSheet, Text, View, type ListRenderItem } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import type { LooseNumber, RegisteredNoteRecord } from '../../contract';
import { log } from '../platform/log';
import { readUserID } from '../kit/session';
import { recordsIn, sameCode } from '../kit/api';
import { cards, FiltroDiasMenu, Footer, Header, isAllPeriod, periodDays } from '../kit/controls';
import { palette } from '../kit/controls/Button';
import { formatter } from '../kit/format';
import { MAIN, scrollRegion } from '../kit/landmarks';
import type { ScreenProps } from '../kit/navigation';
import { useRetry } from '../kit/retry';
import { useTentativas } from '../kit/Tentativas';
import { listCampaignNotes } from './backend';
import type { KeptNote } from './keptNotes';
import { accessKeyOf, KEPT_STATUS, localNoteDate, NewDate, noteStatus, shownText } from './noteText';
import { useKeptNotes } from './useKeptNotes';

const background = require('../assets/background.png');

export const ALL_NOTES_CAPTION = 'Visualizando todas as notas cadastradas da campanha';


/**
 * The period goes into the text as it is, so `'30'` and 30 both give "últimos 30 dias".
 */
export function caption(period: LooseNumber): string {
  return isAllPeriod(period) ? ALL_NOTES_CAPTION : `Visualizando notas cadastradas últimos ${period} dias`;
}

/**
 * A note entered by hand shows its registration date only; one read from a code shows key, reading
 * and emission. Both kinds end with the status and the value, whose colours come separately from
 * `noteStatus`.
 */
function NoteCard({ note }: { note: RegisteredNoteRecord }) {
  const status = noteStatus(note.confirmed);
  // The flag can be 1 or `'1'`, which a strict comparison with the number would miss.
  const byHand = sameCode(note.manual_value, 1);
  // A null key and an empty one both become `''` here, and that is what makes the card fall back
  // to `hashNotes`.
  const key = shownText(note.key);
  return (
    <View testID="note-card" style={styles.card}>
      {byHand ? (
        <>
          <Text style={[styles.text, styles.bold]}>Valor Cadastrado:</Text>
          <Text style={styles.text}>
            <Text style={styles.bold}>Data de Cadastro: </Text>
            {NewDate(note.date)}
          </Text>
        </>
      ) : (
        <>
          <Text style={[styles.text, styles.bold]}>Chave de acesso:</Text>
          <Text style={styles.text}>{key === '' ? shownText(note.hashNotes) : key}</Text>
          <Text style={styles.text}>
            <Text style={styles.bold}>Leitura Nota: </Text>
            {NewDate(note.date)}
          </Text>
          <Text style={styles.text}>
            <Text style={styles.bold}>Emissão Nota: </Text>
            {NewDate(note.emissionNote)}
          </Text>
        </>
      )}
      <View style={styles.statusLine}>
        <Text style={[styles.status, { color: status.statusColor }]}>{status.text}</Text>
        <Text style={[styles.status, { color: status.valueColor }]}>{`Valor: ${formatter(note.amount)}`}</Text>
      </View>
    </View>
  );
}

/** A note kept on the device: its key and reading, and that it waits to be sent. */
function KeptCard({ note }: { note: KeptNote }) {
  // When the address yields no access key, the address itself is shown. It can be long, so the
  // text is cut at two lines.
  return (
    <View testID="kept-note-card" style={styles.card}>
      <Text style={[styles.text, styles.bold]}>Chave de acesso:</Text>
      <Text style={styles.text} numberOfLines={2}>
        {accessKeyOf(note.url) ?? note.url}
      </Text>
      <Text style={styles.text}>
        <Text style={styles.bold}>Leitura Nota: </Text>
        {localNoteDate(note.readAt)}
      </Text>
      <View style={styles.statusLine}>
        <Text style={[styles.status, { color: palette.blue }]}>{KEPT_STATUS}</Text>
      </View>
    </View>
  );
}

type Row = { kept: KeptNote } | { note: RegisteredNoteRecord };

const renderRow: ListRenderItem<Row> = ({ item }) => ('kept' in item ? <KeptCard note={item.kept} /> : <NoteCard note={item.note} />);

/**
 * A kept note has no position yet, so its address identifies it, with a prefix that keeps it apart
 * from the numbers. Position 4 gives `4`; a missing one at index 4 gives `index-4`.
 */
const rowKey = (row: Row, index: number) => {
  if ('kept' in row) return `kept-${row.kept.url}`;
  const position = row.note.position;
  return position === undefined || position === null ? `index-${index}` : String(position);
};

export default function RegisteredNotes({ route }: ScreenProps<'RegisteredFiscalNotes'>) {
  const { resetTentativas } = useTentativas();
  const { bottom } = useSafeAreaInsets();
  const campaign = route.params?.campaign;
  // 0 stands for no store. The path always needs this segment, because the days come after it.
  const storeId = route.params?.store?.store_id ?? 0;
  const [list, setList] = useState<RegisteredNoteRecord[]>([]);
  // The starting period appears in three places that must agree: this state, the menu's
  // `selectedLabel` and the `loadData(30)` of the first show.
  const [period, setPeriod] = useState<LooseNumber>('30');
  // A ref and not state: changing it must not cause a render, and the effect has to see the new
  // value at once.
  const firstShow = useRef(true);
  // Only the latest call may fill the list: a slow answer to an earlier choice arrives too late.
  const latestCall = useRef(0);

  const loadData = useCallback(
    async (days: LooseNumber | null) => {
      // Taken before the first `await`, so the numbers follow the order of the choices and not of
      // the answers. If call 2 answers after call 3 has started, 2 no longer equals the ref and
      // its list is dropped.
      const call = (latestCall.current += 1);
      try {
        const userID = await readUserID();
        // An empty segment would ask for another path altogether.
        if (campaign === undefined || campaign === null || campaign === '') throw new Error('no campaign given');
        // `periodDays` turns the choice into the optional last segment: 60 gives `/60`, and the
        // all-notes choice gives none.
        const notes = await listCampaignNotes(userID, campaign, storeId, periodDays(days));
        if (call === latestCall.current) setList(recordsIn(notes));
      } catch (error) {
        // Failures are logged whatever their call number, so an outdated request that fails still
        // leaves a line. `setList` is skipped, which keeps the current cards.
        log.failure('loadData', error);
      }
    },
    [campaign, storeId],
  );

  // The effect runs again when either dependency changes identity, for instance after new route
  // parameters. The ref limits the load and the reset to the first run.
  useEffect(() => {
    if (!firstShow.current) return;
    firstShow.current = false;
    void loadData(30);
    // Not chained to the load, so the counter returns to 0 even when the request fails.
    resetTentativas();
  }, [loadData, resetTentativas]);

  // Made anew on each render so that it carries the period now chosen. Memoised without `period`,
  // it would keep asking for the first 30 days.
  const reload = () => void loadData(period);
  useRetry(reload);
  // Kept notes head the list until they are sent; one sent may now be in this campaign's list.
  const kept = useKeptNotes(reload);
  // Merged on each render and not stored, so a kept note leaves the list as soon as the hook drops
  // it.
  const rows: Row[] = [...kept.map((note) => ({ kept: note })), ...list.map((note) => ({ note }))];

  const choosePeriod = (value: number) => {
    setPeriod(value);
    // The value is passed on directly because `setPeriod` takes effect only at the next render;
    // calling `reload` here would ask for the previous period. Picking the same period again still
    // loads.
    void loadData(value);
  };

  return (
    <ImageBackground source={background} resizeMode="cover" style={styles.screen}>
      <Header title="Notas Cadastradas" />
      <View {...MAIN} style={styles.main}>
        <View style={styles.caption}>
          <Text style={styles.captionText}>{caption(period)}</Text>
        </View>
        <FiltroDiasMenu selectedLabel="Últimos 30 dias" onSelect={choosePeriod} />
        <FlatList
          testID="registered-notes"
          {...scrollRegion('Notas Cadastradas')}
          data={rows}
          keyExtractor={rowKey}
          renderItem={renderRow}
          style={styles.list}
          contentContainerStyle={{ paddingBottom: 40 + bottom }}
        />
      </View>
      <Footer />
    </ImageBackground>
  );
}

/**
 * `statusLine` pushes its two texts to opposite edges. A kept card has just one, which therefore
 * stays on the left.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#000' },
  main: { flex: 1 },
  caption: {
    backgroundColor: palette.white,
    borderRadius: 10,
    marginHorizontal: '5%',
    marginTop: 12,
    paddingVertical: 10,
    paddingHorizontal: 12,
  },
  captionText: { color: palette.blue, fontWeight: 'bold', fontSize: 15, textAlign: 'center' },
  list: { flex: 1 },
  card: cards.white,
  text: { color: '#000000', fontSize: 14, marginBottom: 2 },
  bold: { fontWeight: 'bold' },
  statusLine: { flexDirection: 'row', justifyContent: 'space-between', marginTop: 6 },
  status: { fontSize: 14, fontWeight: 'bold' },
});

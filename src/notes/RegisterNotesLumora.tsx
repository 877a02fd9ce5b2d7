/*
 * Lists the notes of the signed-in user under three column titles, with the notes still kept on
 * the device above those from the backend. `loadData` reads the user id, fetches the notes and
 * replaces `list`; it runs on first show and again when a kept note has been sent. Both sources
 * are merged into `rows` at render time, and the shape of a row decides which component draws it.
 * A failed load is logged and leaves the list as it was.
 */
import { useCallback, useState } from 'react';
import { FlatList, ImageBackground, StyleSheet, Text, View, type ListRenderItem } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import type { NoteValueRecord } from '../../contract';
import { log } from '../platform/log';
import { readUserID } from '../kit/session';
import { recordsIn } from '../kit/api';
import { Footer } from '../kit/controls';
import { useFirstShow } from '../kit/TitledScreen';
import { palette } from '../kit/controls/Button';
import { listUserNotes } from './backend';
import type { KeptNote } from './keptNotes';
import { KEPT_STATUS, noteValueDateTime, shownText } from './noteText';
import { useKeptNotes } from './useKeptNotes';

const background = require('../assets/background.png');

const DARK = 'rgba(35, 36, 36, 0.9)';
// The theme's secondary yellow: a note that waits stands out from the registered ones.
const WAITING = '#fdd835';

/**
 * The amount is shown as received, with no currency formatting: 12.5 gives `R$ 12.5` and the text
 * `30,00` gives `R$ 30,00`. A date that cannot be read gives two empty cells, and the row stays.
 */
function NoteRow({ note }: { note: NoteValueRecord }) {
  const { date, time } = noteValueDateTime(note.date);
  return (
    <View testID="note-row" style={styles.row}>
      <Text style={styles.cell}>{date}</Text>
      <Text style={styles.cell}>{time}</Text>
      <Text style={styles.cell}>{`R$ ${shownText(note.value)}`}</Text>
    </View>
  );
}

/** A note kept on the device: when it was read, and that it waits to be sent. */
function KeptRow({ note }: { note: KeptNote }) {
  const { date, time } = noteValueDateTime(note.readAt);
  return (
    <View testID="kept-note-row" style={styles.row}>
      <Text style={styles.cell}>{date}</Text>
      <Text style={styles.cell}>{time}</Text>
      <Text style={[styles.cell, styles.waiting]}>{KEPT_STATUS}</Text>
    </View>
  );
}

/**
 * The two shapes share no field, so testing for `kept` is enough to tell them apart and lets
 * TypeScript narrow the type.
 */
type Row = { kept: KeptNote } | { note: NoteValueRecord };

const renderRow: ListRenderItem<Row> = ({ item }) => ('kept' in item ? <KeptRow note={item.kept} /> : <NoteRow note={item.note} />);

/**
 * The `kept-` and `index-` prefixes keep these keys apart from plain ids. Id 31 gives `31`; a note
 * without an id at index 2 gives `index-2`, where the index also counts the kept rows above it.
 */
const rowKey = (row: Row, index: number) => {
  if ('kept' in row) return `kept-${row.kept.url}`;
  const id = row.note.id_Notes;
  // Comparing with undefined and null, and not by truthiness, lets an id of 0 keep its own key.
  return id === undefined || id === null ? `index-${index}` : String(id);
};

// Every note of the user, with the ones kept on the device first; the scanner opens it after keeping one.
export default function RegisteredNotes() {
  const { top, bottom } = useSafeAreaInsets();
  const [list, setList] = useState<NoteValueRecord[]>([]);

  // The empty dependency list keeps one function for the life of the screen; the user id is read
  // from storage on each call instead of being captured.
  const loadData = useCallback(async () => {
    try {
      const userID = await readUserID();
      const notes = await listUserNotes(userID);
      // Reached only when the user id and the request have both succeeded, so an error leaves the
      // rows on display untouched. `recordsIn` drops elements that are not records, such as `null`
      // or a bare number.
      setList(recordsIn(notes));
    } catch (error) {
      log.failure('loadData', error);
    }
  }, []);
  // `void` discards the promise, which is fine because `loadData` catches its own errors.
  useFirstShow(() => void loadData());
  // A kept note that has been sent is listed where the backend now has it.
  const kept = useKeptNotes(() => void loadData());
  // Kept notes come first and keep the order of the hook; backend notes follow in the order
  // received.
  const rows: Row[] = [...kept.map((note) => ({ kept: note })), ...list.map((note) => ({ note }))];

  // With no header on this screen, the top inset is added here as padding. The list ends with 40
  // plus the bottom inset, so an inset of 34 leaves 74 below the last row.
  return (
    <ImageBackground source={background} resizeMode="cover" style={[styles.screen, { paddingTop: top }]}>
      <View style={styles.titles}>
        {['Data', 'Hora', 'Valor'].map((title) => (
          <Text key={title} accessibilityRole="header" style={[styles.cell, styles.title]}>
            {title}
          </Text>
        ))}
      </View>
      <FlatList
        testID="user-notes"
        data={rows}
        keyExtractor={rowKey}
        renderItem={renderRow}
        style={styles.list}
        contentContainerStyle={{ paddingBottom: 40 + bottom }}
      />
      <Footer />
    </ImageBackground>
  );
}

/**
 * Titles and list share the 5% side margin, and their cells share `flex: 1`; together these line
 * the three columns up. Changing one margin alone would shift the titles against the rows.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#000' },
  titles: {
    flexDirection: 'row',
    backgroundColor: DARK,
    borderRadius: 10,
    marginHorizontal: '5%',
    marginTop: 16,
    paddingVertical: 12,
  },
  title: { fontWeight: 'bold', fontSize: 16 },
  list: { flex: 1, marginHorizontal: '5%' },
  row: {
    flexDirection: 'row',
    paddingVertical: 10,
    backgroundColor: 'rgba(35, 36, 36, 0.6)',
    borderBottomColor: 'rgba(255, 255, 255, 0.25)',
    borderBottomWidth: StyleSheet.hairlineWidth,
  },
  cell: { flex: 1, color: palette.white, textAlign: 'center', fontSize: 14 },
  waiting: { color: WAITING, fontWeight: 'bold' },
});

import { useEffect, useRef, useState } from 'react';
import { FlatList, ImageBackground, StyleSheet, Text, View, type ListRenderItem } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import type { NoteValueRecord } from '../../contract';
import { log } from '../platform/log';
import { readUserID } from '../kit/session';
import { recordsIn } from '../kit/api';
import { Footer } from '../kit/controls';
import { palette } from '../kit/controls/Button';
import { listUserNotes } from './backend';
import { noteValueDateTime, shownText } from './noteText';

const background = require('../assets/background.png');

const DARK = 'rgba(35, 36, 36, 0.9)';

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

const renderNote: ListRenderItem<NoteValueRecord> = ({ item }) => <NoteRow note={item} />;

const noteKey = (note: NoteValueRecord, index: number) =>
  note.id_Notes === undefined || note.id_Notes === null ? `index-${index}` : String(note.id_Notes);

// Every note of the user, reachable only by its route name.
export default function RegisteredNotes() {
  const { top, bottom } = useSafeAreaInsets();
  const [list, setList] = useState<NoteValueRecord[]>([]);
  const firstShow = useRef(true);

  useEffect(() => {
    if (!firstShow.current) return;
    firstShow.current = false;
    async function loadData() {
      try {
        const userID = await readUserID();
        const notes = await listUserNotes(userID);
        setList(recordsIn(notes));
      } catch (error) {
        log.failure('loadData', error);
      }
    }
    void loadData();
  }, []);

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
        data={list}
        keyExtractor={noteKey}
        renderItem={renderNote}
        style={styles.list}
        contentContainerStyle={{ paddingBottom: 40 + bottom }}
      />
      <Footer />
    </ImageBackground>
  );
}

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
});

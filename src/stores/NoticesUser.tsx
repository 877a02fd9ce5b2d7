/*
 * Lists the user's notices and marks one as seen when it is touched. The touch opens the notice in
 * local state at once, the PUT follows in the background, and a success reloads the list. The
 * `marking` set ties these steps together: `touch` adds an id, `loadData` consults the set when
 * merging a fresh list, and `setNoticeVisualized` removes the id at the end.
 */
import { useCallback, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, type ListRenderItem } from 'react-native';
import type { NoticeRecord } from '../../contract';
import { log } from '../platform/log';
import { palette } from '../kit/controls/Button';
import { shownText } from '../kit/format';
import type { ScreenProps } from '../kit/navigation';
import { readUserID } from '../kit/session';
import { keyBy, TitledList, useFirstShow } from '../kit/TitledScreen';
import { listNotices, markNoticeVisualized } from './backend';
import { white } from './cards';
import { explainEmptyAndReturn, SIGNAL_LINES } from './emptyList';
import { isSeen, NewDate } from './storeText';

export const NOTICES_EMPTY_TITLE = 'Avisos Lumora!';
export const NOTICES_EMPTY_MESSAGE = `Toda comunicação que pertence o aplicativo Lumora será visualizada nesse espaço.${SIGNAL_LINES}`;

const noticeKey = keyBy<NoticeRecord>('notice_id');

/**
 * There is no separate open flag: a card is expanded when `isSeen` accepts `visualized`, so
 * changing that field is what opens it.
 */
function NoticeCard({ notice, onPress }: { notice: NoticeRecord; onPress: (notice: NoticeRecord) => void }) {
  return (
    <Pressable
      testID="notice-card"
      accessibilityRole="button"
      accessibilityState={{ expanded: isSeen(notice.visualized) }}
      onPress={() => onPress(notice)}
      style={white.card}
    >
      <Text style={styles.date}>{`Data Publicação: ${NewDate(notice.datePublish)}`}</Text>
      {isSeen(notice.visualized) ? <Text style={styles.description}>{shownText(notice.description)}</Text> : null}
    </Pressable>
  );
}

export default function NoticesUser({ navigation }: ScreenProps<'NoticesUser'>) {
  const [list, setList] = useState<NoticeRecord[]>([]);
  // Notices whose seen-marking is on its way: one PUT each, however often they are touched,
  // and they stay open while an earlier reload arrives.
  const marking = useRef(new Set<string>());

  const loadData = useCallback(async () => {
    try {
      const userID = await readUserID();
      const notices = await listNotices(userID);
      // There is no return here, so an empty answer still reaches `setList` and clears what was
      // shown.
      if (notices.length === 0) explainEmptyAndReturn(navigation, NOTICES_EMPTY_TITLE, NOTICES_EMPTY_MESSAGE);
      // If notice 7 arrives as 0 while "7" is in the set, it is stored as "1"; otherwise the card
      // would close before its own PUT was answered.
      setList(notices.map((n) => (marking.current.has(String(n.notice_id)) ? { ...n, visualized: '1' } : n)));
    } catch (error) {
      log.failure('loadData', error);
    }
  }, [navigation]);

  const setNoticeVisualized = useCallback(
    async (noticeId: NoticeRecord['notice_id']) => {
      const key = String(noticeId);
      try {
        await markNoticeVisualized(noticeId, await readUserID());
      } catch (error) {
        // Dropping the id allows another try. The card stays open until a later load brings the
        // backend's value.
        marking.current.delete(key);
        log.failure('setNoticeVisualized', error);
        return;
      }
      // The id is released after the reload so that the merge still covers it. `loadData` catches
      // its own errors, so the release also happens when the reload fails.
      await loadData();
      marking.current.delete(key);
    },
    [loadData],
  );

  useFirstShow(() => void loadData());

  const touch = useCallback(
    (notice: NoticeRecord) => {
      const key = String(notice.notice_id);
      // The ref changes immediately, so it stops a second touch that still holds the old, unseen
      // record.
      if (isSeen(notice.visualized) || marking.current.has(key)) return;
      marking.current.add(key);
      void setNoticeVisualized(notice.notice_id);
      setList((shown) => shown.map((n) => (String(n.notice_id) === key ? { ...n, visualized: '1' } : n)));
    },
    [setNoticeVisualized],
  );

  const renderNotice: ListRenderItem<NoticeRecord> = ({ item }) => <NoticeCard notice={item} onPress={touch} />;

  return <TitledList title="Avisos Lumora" testID="notices" data={list} keyExtractor={noticeKey} renderItem={renderNotice} />;
}

const styles = StyleSheet.create({
  date: { color: palette.red, fontWeight: 'bold', fontSize: 15 },
  description: { color: palette.blue, fontWeight: 'bold', fontSize: 15, marginTop: 6 },
});

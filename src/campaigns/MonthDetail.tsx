/*
 * Lists what the user spent in each segment for the month opened from the monthly list. The date
 * from the route becomes a UTC path segment, the answer's records become `Segment` values, and
 * each is drawn as a card with its icon. Segments without spending stay in the list data but draw
 * nothing.
 */
import { MaterialIcon } from '../kit/controls/icons';
import { useCallback, useState } from 'react';
import { Image, StyleSheet, Text, View, type ListRenderItem } from 'react-native';
import { campaignsPaths, segmentIconKey } from '../../contract';
import { log } from '../platform/log';
import { config } from '../core/config';
import type { ScreenProps } from '../kit/navigation';
import { readUserID } from '../kit/session';
import { shownText } from '../kit/format';
import { listFinancialDetail } from './backend';
import { decimal, segmentValue, utcSegment } from './figures';
import { ListScreen, records, useFirstShow } from './ListScreen';
import { look } from './look';

type Segment = { economicActivity: string; value: number | string; image: string; id: number };

/**
 * Written as "not greater than 0" so that a value that is not a number is hidden too, since NaN
 * fails every comparison. A value of 0 or -3 is hidden, 5 is shown.
 */
function SegmentCard({ segment }: { segment: Segment }) {
  // Nothing spent: the segment takes no room.
  if (!(decimal(segment.value) > 0)) return null;
  return (
    <View testID="segment-card" style={[look.darkCard, styles.card]}>
      <View style={styles.lines}>
        <Text style={[look.whiteText, styles.name]}>{segment.economicActivity}</Text>
        <Text style={look.whiteText}>{`Valor gasto : R$${segment.value}`}</Text>
      </View>
      <Image
        testID="segment-icon"
        source={{ uri: `${config.backend}${campaignsPaths.segmentIcon(segment.image)}` }}
        style={styles.icon}
      />
    </View>
  );
}

/**
 * Defined outside the component, so the list gets the same function on each render.
 */
const renderItem: ListRenderItem<Segment> = ({ item }) => <SegmentCard segment={item} />;

export default function MonthDetail({ route }: ScreenProps<'MonthDetail'>) {
  const date = route.params?.date;
  const [list, setList] = useState<Segment[]>([]);

  const getFinancial = useCallback(async () => {
    try {
      // Done before the request, so a date that cannot be read throws into the catch and nothing
      // is sent.
      const segment = utcSegment(date);
      const answer = await listFinancialDetail(await readUserID(), segment);
      setList(
        records(answer).map((record, id) => {
          const name = shownText(record.economicActivity);
          // The icon key is made from the shown name: 'Saúde/Beleza' gives 'saude-beleza'. `id` is
          // the position among the kept records, so it is unique within one answer but does not
          // identify a segment across answers.
          return { economicActivity: name, image: segmentIconKey(name), id, value: segmentValue(record.value) };
        }),
      );
    } catch (error) {
      log.failure('getFinancial', error);
    }
  }, [date]);
  useFirstShow(getFinancial);

  return (
    <ListScreen testID="segment-list" data={list} keyOf={(item) => item.id} renderItem={renderItem}>
      <View style={[look.darkCard, styles.title]}>
        <MaterialIcon name="info-outline" size={28} color="#FFFFFF" />
        <Text style={look.whiteText}>Gastos por segmento</Text>
      </View>
    </ListScreen>
  );
}

const styles = StyleSheet.create({
  title: { alignItems: 'center' },
  card: { flexDirection: 'row', alignItems: 'center' },
  lines: { flex: 1 },
  name: { textDecorationLine: 'underline', fontWeight: 'bold' },
  icon: { width: 50, height: 50 },
});

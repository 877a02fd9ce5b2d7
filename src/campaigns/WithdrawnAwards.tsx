/*
 * Lists the prizes a user has withdrawn in a campaign, for one shop or for the shared pool, within
 * a chosen period. The first show loads 30 days; each choice in the menu changes the caption at
 * once and starts a new load. Loads may overlap, so each takes a number from a shared counter and
 * fills the list only if no later one has started. A failure is logged and the previous list
 * stays.
 */
import { useCallback, useRef, useState } from 'react';
import { StyleSheet, Text, View, type ListRenderItem } from 'react-native';
import type { LooseNumber, PrizeRecord } from '../../contract';
import { log } from '../platform/log';
import { FiltroDiasMenu, isAllPeriod, periodDays } from '../kit/controls';
import { palette } from '../kit/controls/Button';
import type { ScreenProps } from '../kit/navigation';
import { readUserID } from '../kit/session';
import { listMyPrizes } from './backend';
import { prizeDate } from './figures';
import { ListScreen, records, useFirstShow } from './ListScreen';


export function awardsCaption(period: LooseNumber): string {
  return isAllPeriod(period) ? 'Visualizando todos os prêmios da campanha' : `Visualizando prêmios dos últimos ${period} dias`;
}

const renderItem: ListRenderItem<PrizeRecord> = ({ item }) => (
  <View testID="prize-row" style={styles.row}>
    <Text style={styles.half}>Data/Hora:</Text>
    <Text style={styles.half}>{prizeDate(item.date, '      ')}</Text>
  </View>
);

export default function WithdrawnAwards({ route }: ScreenProps<'WithdrawnAwards'>) {
  const campaign = route.params?.campaign;
  // `??` covers a null shop, a missing shop and missing params alike; 0 stands for the shared pool
  // in the path.
  const storeId = route.params?.store?.store_id ?? 0;
  const [list, setList] = useState<PrizeRecord[]>([]);
  // Matches the first load below, so the caption is right before any choice is made.
  const [period, setPeriod] = useState<LooseNumber>('30');
  // Only the latest choice may fill the list.
  const latestCall = useRef(0);

  const loadData = useCallback(
    async (days: LooseNumber | null) => {
      // If the 30-day load is call 1 and the user picks 90 days, that is call 2; should call 1
      // answer last, 1 no longer equals 2 and its prizes are dropped. A ref keeps the count across
      // renders without causing one.
      const call = (latestCall.current += 1);
      try {
        const userID = await readUserID();
        const prizes = await listMyPrizes(userID, campaign.loyaltCampaign_id, storeId, periodDays(days));
        if (call === latestCall.current) setList(records(prizes));
      } catch (error) {
        log.failure('loadData', error);
      }
    },
    [campaign, storeId],
  );

  // The wrapper is memoised so that it changes only when loadData does, and `void` discards the
  // promise, whose errors loadData already catches.
  useFirstShow(useCallback(() => void loadData(30), [loadData]));

  const choosePeriod = (value: number) => {
    setPeriod(value);
    void loadData(value);
  };

  return (
    <ListScreen title="Prêmios Retirados" testID="withdrawn-awards" data={list} keyOf={(item) => item.id_myPremiuns} renderItem={renderItem}>
      <View style={styles.caption}>
        <Text style={styles.captionText}>{awardsCaption(period)}</Text>
      </View>
      <FiltroDiasMenu selectedLabel="Últimos 30 dias" onSelect={choosePeriod} />
    </ListScreen>
  );
}

const styles = StyleSheet.create({
  caption: { backgroundColor: palette.white, borderRadius: 10, marginHorizontal: '5%', marginTop: 12, padding: 10 },
  captionText: { color: palette.blue, fontWeight: 'bold', fontSize: 15, textAlign: 'center' },
  row: {
    flexDirection: 'row',
    backgroundColor: palette.white,
    borderRadius: 8,
    marginHorizontal: '5%',
    marginVertical: 4,
    padding: 10,
  },
  half: { flex: 1, color: palette.blue, fontWeight: 'bold', fontSize: 14 },
});

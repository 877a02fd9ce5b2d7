/*
 * Draws one card per month with the amount spent and opens that month's detail when a card is
 * pressed. On the first showing a single load reads the user id, fetches that user's months, drops
 * null entries and stores the rest in state, from which the list is drawn.
 */
import { MaterialIcon } from '../kit/controls/icons';
import { useCallback, useState } from 'react';
import { StyleSheet, Text, View, type ListRenderItem } from 'react-native';
import type { FinancialMonthRecord } from '../../contract';
import { log } from '../platform/log';
import type { ScreenProps } from '../kit/navigation';
import { readUserID } from '../kit/session';
import { listFinancialMonths } from './backend';
import { decimal, monthName } from './figures';
import { CardButton, ListScreen, records, useFirstShow } from './ListScreen';
import { look } from './look';

export default function MonthlySpend({ navigation }: ScreenProps<'MonthlySpend'>) {
  const [list, setList] = useState<FinancialMonthRecord[]>([]);

  // Reads nothing that changes between renders, so the empty dependency list keeps one function
  // for useFirstShow.
  const getFinancial = useCallback(async () => {
    try {
      // A null among the months would be a card whose press has no date to open.
      const months = records(await listFinancialMonths(await readUserID()));
      // An empty answer leaves the list as it was.
      if (months.length > 0) setList(months);
    } catch (error) {
      // A failed id read or a failed fetch both end here, and the list keeps what it had.
      log.failure('getFinancial', error);
    }
  }, []);
  useFirstShow(getFinancial);

  // Passes the date as the record holds it, not the month name shown on the card.
  const seeActivity = (date: string) => navigation.navigate('MonthDetail', { date });

  const renderItem: ListRenderItem<FinancialMonthRecord> = ({ item }) => {
    const month = `Mês : ${monthName(item.date)}`;
    return (
      <CardButton label={month} onPress={() => seeActivity(item.date)} style={[look.darkCard, styles.card]}>
        <View style={styles.lines}>
          <Text style={look.whiteText}>{month}</Text>
          <Text style={look.whiteText}>{`Valor Gasto :R$${decimal(item.value).toFixed(2)}`}</Text>
        </View>
        <MaterialIcon name="bar-chart" size={36} color="#FFFFFF" />
      </CardButton>
    );
  };

  return <ListScreen title="Gastos Mensais" testID="month-list" data={list} keyOf={(item) => item.idFinancial} renderItem={renderItem} />;
}

const styles = StyleSheet.create({
  card: { flexDirection: 'row', alignItems: 'center' },
  lines: { flex: 1 },
});

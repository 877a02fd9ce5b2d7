import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useCallback, useEffect, useRef, useState } from 'react';
import { FlatList, ImageBackground, Pressable, StyleSheet, Text, View, type ListRenderItem } from 'react-native';
import type { FinancialMonthRecord } from '../../contract';
import { log } from '../platform/log';
import { Footer, Header } from '../shell/controls';
import type { ScreenProps } from '../shell/routes';
import { readUserID } from '../shell/session';
import { shownText } from '../notes/noteText';
import { listFinancialMonths } from './backend';
import { decimal, monthName } from './figures';
import { background, look } from './look';

export default function MonthlySpend({ navigation }: ScreenProps<'MonthlySpend'>) {
  const [list, setList] = useState<FinancialMonthRecord[]>([]);
  const firstShow = useRef(true);

  const getFinancial = useCallback(async () => {
    try {
      const months = await listFinancialMonths(await readUserID());
      if (months[0] !== undefined) setList(months);
    } catch (error) {
      log.failure('getFinancial', error);
    }
  }, []);

  useEffect(() => {
    if (!firstShow.current) return;
    firstShow.current = false;
    void getFinancial();
  }, [getFinancial]);

  const seeActivity = (date: string) => navigation.navigate('MonthDetail', { date });

  const renderItem: ListRenderItem<FinancialMonthRecord> = ({ item }) => {
    const month = `Mês : ${monthName(item?.date)}`;
    return (
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={month}
        onPress={() => seeActivity(item.date)}
        style={({ pressed }) => [look.darkCard, styles.card, pressed && look.pressed]}
      >
        <View style={styles.lines}>
          <Text style={look.whiteText}>{month}</Text>
          <Text style={look.whiteText}>{`Valor Gasto :R$${decimal(item?.value).toFixed(2)}`}</Text>
        </View>
        <MaterialIcons name="bar-chart" size={36} color="#FFFFFF" />
      </Pressable>
    );
  };

  return (
    <ImageBackground source={background} resizeMode="cover" style={look.screen}>
      <Header title="Gastos Mensais" />
      <FlatList
        testID="month-list"
        data={list}
        keyExtractor={(item, index) => shownText(item?.idFinancial) || `index-${index}`}
        renderItem={renderItem}
        style={look.list}
        contentContainerStyle={look.listContent}
      />
      <Footer />
    </ImageBackground>
  );
}

const styles = StyleSheet.create({
  card: { flexDirection: 'row', alignItems: 'center' },
  lines: { flex: 1 },
});

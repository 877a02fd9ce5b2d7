/*
 * Lays out one sample raffle as a scrolling page of boxes for the dates, the prize and the coupon.
 * The content comes from constants and no route parameter is read, so the page is the same
 * whichever card opened it.
 */
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { TitledScreen, useScrollPadding } from '../kit/TitledScreen';
import { COUPON_COLUMNS, COUPON_ROW, PRIZE_TEXT, RAFFLE_DATES, raffleBox } from './sample';

/**
 * Cells share the width equally through flex 1, which keeps the header row and the value row
 * aligned without fixed widths. A cell's text is also its key, so the texts within one row must
 * differ.
 */
function CouponRow({ cells, header }: { cells: readonly string[]; header?: boolean }) {
  return (
    <View style={styles.row}>
      {cells.map((cell) => (
        <Text key={cell} style={[raffleBox.text, styles.cell, header ? raffleBox.bold : null]}>
          {cell}
        </Text>
      ))}
    </View>
  );
}

export default function RaffleScreen() {
  const padding = useScrollPadding();
  return (
    <TitledScreen title="Titulo do sorteio">
      <ScrollView contentContainerStyle={padding}>
        <View style={raffleBox.box}>
          {RAFFLE_DATES.map(([label, value]) => (
            <Text key={label} style={raffleBox.text}>
              <Text style={raffleBox.bold}>{label}</Text>
              {value}
            </Text>
          ))}
        </View>
        <View style={raffleBox.box}>
          <Text style={[raffleBox.text, raffleBox.bold, styles.heading]}>Descrição do Premio :</Text>
          <Text style={raffleBox.text}>{PRIZE_TEXT}</Text>
        </View>
        <View style={raffleBox.box}>
          <CouponRow cells={COUPON_COLUMNS} header />
          <CouponRow cells={COUPON_ROW} />
        </View>
      </ScrollView>
    </TitledScreen>
  );
}

const styles = StyleSheet.create({
  heading: { marginBottom: 6 },
  row: { flexDirection: 'row', paddingVertical: 4 },
  cell: { flex: 1, textAlign: 'center' },
});

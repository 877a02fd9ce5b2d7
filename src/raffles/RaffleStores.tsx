/*
 * Repeats one sample store in every box of a read-only list. Each line's text doubles as its key,
 * so the name, street, district and city must differ from one another.
 */
import { Text, View } from 'react-native';
import { TitledList } from '../kit/TitledScreen';
import { raffleBox, SAMPLE_CARDS, SAMPLE_STORE } from './sample';

export default function RaffleStores() {
  return (
    <TitledList
      title="Lojas parceiras do sorteio"
      testID="raffle-stores"
      readOnly
      data={SAMPLE_CARDS}
      keyExtractor={String}
      renderItem={() => (
        <View testID="raffle-store" style={raffleBox.box}>
          {[SAMPLE_STORE.name, SAMPLE_STORE.street, SAMPLE_STORE.district, SAMPLE_STORE.city].map((line) => (
            <Text key={line} style={raffleBox.text}>
              {line}
            </Text>
          ))}
        </View>
      )}
    />
  );
}

import { FlatList, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { LIST_BOTTOM_ROOM, TitledScreen } from '../shell/TitledScreen';
import { raffleBox, SAMPLE_CARDS, SAMPLE_STORE } from './sample';

export default function RaffleStores() {
  const { bottom } = useSafeAreaInsets();
  return (
    <TitledScreen title="Lojas parceiras do sorteio">
      <FlatList
        testID="raffle-stores"
        data={SAMPLE_CARDS}
        keyExtractor={String}
        contentContainerStyle={{ paddingTop: 8, paddingBottom: LIST_BOTTOM_ROOM + bottom }}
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
    </TitledScreen>
  );
}

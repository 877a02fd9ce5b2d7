/*
 * Shows a list of identical raffle cards whose first two buttons open the raffle page and its
 * stores. The number behind a card serves only as its list key: renderItem ignores it, and
 * navigation passes no parameters, so every card leads to the same two screens.
 */
import { StyleSheet, View } from 'react-native';
import { Button } from '../kit/controls';
import type { ScreenProps } from '../kit/navigation';
import { TitledList } from '../kit/TitledScreen';
import { raffleBox, SAMPLE_CARDS } from './sample';

export default function Raffle({ navigation }: ScreenProps<'Raffle'>) {
  return (
    <TitledList
      title="Sorteios"
      testID="raffles"
      data={SAMPLE_CARDS}
      keyExtractor={String}
      renderItem={() => (
        <View testID="raffle-card" style={[raffleBox.box, styles.card]}>
          <Button title="Titulo do sorteio" action={() => navigation.navigate('RaffleScreen')} />
          <Button title="Lista de lojas do sorteio" action={() => navigation.navigate('RaffleStores')} />
          {/* Authorisation has nothing behind it yet. */}
          <Button title="Autorização" action={() => undefined} />
        </View>
      )}
    />
  );
}

const styles = StyleSheet.create({
  // The buttons are 90% of the window wide: the card leaves room around them.
  card: { alignItems: 'center', paddingVertical: 8, marginHorizontal: '2.5%' },
});

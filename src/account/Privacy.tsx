/*
 * Asks for agreement to the terms of use before registration; one button leads to RenderPrivacy
 * and the other to Register, and since both only navigate, the screen keeps no state of its own.
 */
import { Text, View } from 'react-native';
import { Button } from '../kit/controls';
import type { ScreenProps } from '../kit/navigation';
import { AccountScreen, formStyles } from './AccountScreen';

export default function Privacy({ navigation }: ScreenProps<'Privacy'>) {
  return (
    <AccountScreen title="Termos de uso">
      <View style={formStyles.box}>
        <Text style={formStyles.text}>Você concorda com termos de uso?</Text>
        <Button title="Termos de uso" action={() => navigation.navigate('RenderPrivacy')} />
        <Button title="Concordo com os termos de uso" action={() => navigation.navigate('Register')} />
      </View>
    </AccountScreen>
  );
}

/*
 * Asks for the password and has the backend delete the account. A refusal with code 15 keeps the
 * screen and the password; another code ends the session on this device and shows the login.
 * Failures are only logged. The busy flag swaps the button for an indicator during the request, so
 * it cannot be pressed twice.
 */
import { useState } from 'react';
import { ActivityIndicator, Text, View } from 'react-native';
import { log } from '../platform/log';
import { phoneVerification } from '../platform/phoneVerification';
import { store } from '../platform/store';
import { systemAlert } from '../platform/systemAlert';
import { sameCode } from '../kit/api';
import { Button } from '../kit/controls';
import { rebuildWithout } from '../kit/navigation';
import type { ScreenProps } from '../kit/navigation';
import { readUserID } from '../kit/session';
import { AccountScreen, BLUE, FormField, formStyles } from './AccountScreen';
import { deleteUser } from './backend';

/** How the backend's refusal during its lockout after repeated wrong passwords begins. */
const LOCKOUT_PREFIX = 'Muitas tentativas';

/**
 * The button receives enable as true while the password is empty, and that is the state in which
 * it is disabled.
 */
export default function ProfileDelete({ navigation }: ScreenProps<'ProfileDelete'>) {
  const [password, setPassword] = useState('');
  const [busy, setBusy] = useState(false);

  // Neither clearing the store nor signing out is awaited: a rejection is logged and the login is
  // shown regardless. Only ProfileDelete leaves the stack, so Menu, Profile, ProfileDelete becomes
  // Menu, Profile, Login.
  function desconect() {
    store.clear().catch((error: unknown) => log.failure('store.clear', error));
    phoneVerification.signOut().catch((error: unknown) => log.failure('phoneVerification.signOut', error));
    rebuildWithout(navigation, ['ProfileDelete'], [{ name: 'Login', params: {} }]);
  }

  async function profileDelete() {
    setBusy(true);
    try {
      const { code, message } = await deleteUser(await readUserID(), password);
      // Everything but 15 goes to the other branch, so an answer without a code has to fail in
      // deleteUser before it gets here.
      if (sameCode(code, 15)) {
        // Locked out, the right password is refused too: the wait is the reason, not the password.
        const locked = typeof message === 'string' && message.startsWith(LOCKOUT_PREFIX);
        systemAlert.alert('Falha!', locked ? message : 'Senha inválida.');
      } else {
        desconect();
        systemAlert.alert('Atenção!', 'Usuário excluído com sucesso.');
      }
    } catch (error) {
      log.failure('profileDelete', error);
    } finally {
      // Runs after a refusal or a failure too, which brings the button back for another try.
      setBusy(false);
    }
  }

  return (
    <AccountScreen title="Exclusão de Usuário" barStatus>
      <View style={formStyles.darkBox}>
        <Text style={formStyles.lightText}>A exclusão de usuário é um processo irreversível.</Text>
      </View>
      <View style={formStyles.darkBox}>
        <Text style={formStyles.lightText}>Insira sua senha</Text>
        <FormField
          accessibilityLabel="Senha"
          secureTextEntry
          autoCapitalize="none"
          autoCorrect={false}
          textAlign="center"
          style={[formStyles.centred, { marginTop: 8 }]}
          value={password}
          onChangeText={setPassword}
        />
      </View>
      {busy ? (
        <ActivityIndicator testID="busy" size="large" color={BLUE} />
      ) : (
        <Button title=" Deletar Conta" enable={password === ''} action={() => void profileDelete()} />
      )}
    </AccountScreen>
  );
}

/*
 * Asks for a new password twice and changes it for the number kept in the store, using the phone
 * sign-in as proof. A press passes the length check, then the guard against a second send, then
 * the comparison of the two entries, and only then reaches the backend. Success ends the sign-in
 * and puts Login in this screen's place; a refusal is explained and keeps the sign-in for another
 * try.
 */
import { useEffect, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { log } from '../platform/log';
import { phoneVerification } from '../platform/phoneVerification';
import { store } from '../platform/store';
import { systemAlert } from '../platform/systemAlert';
import { Button } from '../kit/controls';
import { rebuildWithout } from '../kit/navigation';
import type { ScreenProps } from '../kit/navigation';
import { AccountScreen, FormField, formStyles } from './AccountScreen';
import { answerMessage } from '../kit/api';
import { changePassword, refusalReason } from './backend';

/**
 * States the same limits that confirm checks and that the note under each field shows; the three
 * must change together.
 */
export const PASSWORD_RULE = 'Senha deve conter no mínimo 6 e no máximo 16 caracteres';
export const PASSWORDS_DIFFER = 'As senhas digitadas não são iguais.';
/** A refusal that gives no reason of its own. */
export const PASSWORD_REFUSED = 'Não foi possível trocar a senha. Solicite um novo código SMS e tente novamente.';

function PasswordBox({ title, label, value, onChange }: { title: string; label: string; value: string; onChange(v: string): void }) {
  return (
    <View style={formStyles.box}>
      <Text style={formStyles.text}>{title}</Text>
      <FormField
        accessibilityLabel={label}
        secureTextEntry
        autoCapitalize="none"
        autoCorrect={false}
        style={styles.field}
        value={value}
        onChangeText={onChange}
      />
      <Text style={formStyles.note}>Senha entre 6 e 16 caracteres</Text>
    </View>
  );
}

export default function NewPassword({ navigation }: ScreenProps<'NewPassword'>) {
  const [password, setPassword] = useState('');
  const [again, setAgain] = useState('');
  const sending = useRef(false);
  const mounted = useRef(true);

  useEffect(() => {
    // React can run an effect's cleanup and setup again on the same component, as Strict Mode does
    // in development. Without this line the ref would then stay false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  async function sendPassword() {
    // One change per press: a second tap while it runs sends nothing.
    if (sending.current) return;
    sending.current = true;
    try {
      // The await matters: without it the finally block would release the guard while the request
      // is still running.
      await send();
    } finally {
      sending.current = false;
    }
  }

  async function send() {
    if (password !== again) {
      systemAlert.alert('Atenção', PASSWORDS_DIFFER);
      return;
    }
    try {
      const cellPhone = await store.getItem('cellPhone');
      // Without the verified number there is no account to change.
      if (!cellPhone) throw new Error('no cellPhone stored');
      // A failure to obtain the token lands in the same catch as a failed change, so nothing is
      // sent then.
      await changePassword(cellPhone, password, await phoneVerification.idToken());
      // The backend spent the proof; nothing is left for the sign-in to vouch for.
      phoneVerification.signOut().catch((signOutError: unknown) => log.failure('sendPassword: sign-out', signOutError));
      // Closed meanwhile: the user stays where they went.
      if (mounted.current) rebuildWithout(navigation, ['NewPassword'], [{ name: 'Login', params: {} }]);
    } catch (error) {
      // Logged even if the screen has been closed; only the alert depends on it still being there.
      log.failure('sendPassword', error);
      // Refused (the SMS proof expired, say): the user needs the reason to know what to do.
      const refused = refusalReason(error);
      if (refused && mounted.current) systemAlert.alert('Atenção', answerMessage(refused.message, PASSWORD_REFUSED));
    }
  }

  function confirm() {
    // Lengths 6 and 16 pass, 5 and 17 do not. Checking one field is enough, because send requires
    // the other to be equal.
    if (password.length < 6 || password.length > 16) {
      systemAlert.alert('Atenção', PASSWORD_RULE);
      return;
    }
    void sendPassword();
  }

  return (
    <AccountScreen title="Nova Senha">
      <PasswordBox title="Digite a nova senha" label="Nova senha" value={password} onChange={setPassword} />
      <PasswordBox title="Digite novamente sua senha" label="Nova senha novamente" value={again} onChange={setAgain} />
      <Button title="Confirmar nova senha" enable={password === '' || again === ''} action={confirm} />
    </AccountScreen>
  );
}

const styles = StyleSheet.create({ field: { marginTop: 8, borderWidth: 1, borderColor: '#006bb9' } });

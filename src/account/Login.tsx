/*
 * Takes a phone number and password, logs in, and leads on according to the answer's code: to the
 * Menu, to the activation code, to an alert, or nowhere. Typed text is filtered into state,
 * checked, and sent with the push token fetched on mount. An answer is checked before anything is
 * stored, and the stored keys are written before the screen is left. A failure is logged and keeps
 * the person here with the fields as typed. The ways out to registration, password change and
 * support also start here.
 */
import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, StyleSheet, TextInput, View } from 'react-native';
import { log } from '../platform/log';
import { phoneVerification } from '../platform/phoneVerification';
import { push } from '../platform/push';
import { store } from '../platform/store';
import { systemAlert } from '../platform/systemAlert';
import { useWindowSize, windowServices } from '../platform/window';
import { answerMessage, MalformedAnswerError, sameCode } from '../kit/api';
import { BackgroundScreen } from '../kit/BackgroundScreen';
import { Button } from '../kit/controls';
import { isLargeFont } from '../kit/controls/fontRule';
import { rebuildWithout } from '../kit/navigation';
import type { ScreenProps } from '../kit/navigation';
import { prefetchScreens } from '../kit/prefetch';
import { SocialButtons } from '../kit/SocialButtons';
import { isUnreachable, login, userIdText } from './backend';


const BLUE = '#006bb9';

/** Shown when a refusal comes without the backend's own text. */
export const REFUSED_FALLBACK = 'Não foi possível entrar. Confira o número e a senha e tente novamente.';

/** The programme did not answer, or could not serve the login now. */
export const UNREACHABLE = 'Não foi possível conectar ao Lumora. Tente novamente em instantes.';

/** Digits only: a pasted or typed blank or sign never reaches the phone number. */
const digits = (text: string) => text.replace(/\D/g, '');

export default function Login({ navigation }: ScreenProps<'Login'>) {
  const { width } = useWindowSize();
  const [ddd, setDdd] = useState('');
  const [number, setNumber] = useState('');
  const [password, setPassword] = useState('');
  // Stays '' until the token has been fetched and stored, and a login pressed before that, or
  // after a failure, sends ''.
  const [deviceToken, setDeviceToken] = useState('');
  const numberRef = useRef<TextInput>(null);
  const passwordRef = useRef<TextInput>(null);
  // A ref and not state: it changes at once, so a second press before the next render already sees
  // it. The busy state exists for the spinner.
  const sending = useRef(false);
  const [busy, setBusy] = useState(false);

  // Bound to focus and not to mounting, because this screen stays mounted beneath those it opens,
  // and they need 'resize' back. The empty dependency list keeps the effect from running again on
  // each render.
  useFocusEffect(
    useCallback(() => {
      windowServices.setSoftKeyboardMode('nothing');
      return () => windowServices.setSoftKeyboardMode('resize');
    }, []),
  );

  // Registering, the lost password and support all come from here.
  useEffect(() => prefetchScreens('Privacy'), []);

  useEffect(() => {
    let mounted = true;
    async function updateDeviceToken() {
      try {
        const token = await push.getDeviceToken();
        if (!token) return;
        // The state follows only a successful write. If storing fails, the error is logged and
        // logins go on sending ''.
        await store.setItem('deviceToken', token);
        if (mounted) setDeviceToken(token);
      } catch (error) {
        log.failure('updateDeviceToken', error);
      }
    }
    void updateDeviceToken();
    return () => {
      mounted = false;
    };
  }, []);

  const changeDdd = (text: string) => {
    const value = digits(text);
    // No area code begins with 0.
    setDdd(value === '0' ? '' : value);
    // Judges the new value and not ddd, which still holds the old text until the next render. '2'
    // stays in the field, '27' moves on.
    if (value.length >= 2) numberRef.current?.focus();
  };

  const changeNumber = (text: string) => {
    const value = digits(text);
    setNumber(value);
    if (value.length >= 9) passwordRef.current?.focus();
  };

  async function handleLogin() {
    const cellphone = ddd + number;
    // The checks run before the sending flag is set, so they can return without releasing it. With
    // nine digits in the number, the fault must be a blank DDD or password, which is how the
    // message is chosen.
    if (ddd === '' || number.length !== 9 || password === '') {
      systemAlert.alert(
        'Atenção',
        number.length === 9 ? 'Por favor preencha os campos' : 'O número de telefone deve conter 9 dígitos',
      );
      return;
    }
    // One request per press: a second press while the first is under way does nothing.
    if (sending.current) return;
    // Nothing is awaited between the check above and this line, so two presses cannot both get
    // through.
    sending.current = true;
    setBusy(true);
    try {
      const answer = await login({ cellphone, password, deviceToken });
      // The code may come as a number or as text, 15 or '15', hence sameCode and not a plain
      // comparison.
      if (sameCode(answer.code, 15) || sameCode(answer.code, 16)) {
        systemAlert.alert('Atenção', answerMessage(answer.message, REFUSED_FALLBACK));
        return;
      }
      // An unknown code ends here without a message; the finally block still frees the button.
      if (!sameCode(answer.code, 17)) return;
      const userID = userIdText(answer.user_id);
      // Thrown before any write, so an answer without a usable user id leaves the store as it was.
      if (userID === null) throw new MalformedAnswerError('POST /sessionUser: user_id');
      if (answer.isIdGoogle === true) {
        // Checked ahead of both writes, so a verified answer without a token does not leave userID
        // behind on its own.
        if (typeof answer.token !== 'string' || answer.token === '') {
          throw new MalformedAnswerError('POST /sessionUser: token');
        }
        // Both writes are awaited before the stack changes. If either fails, the catch block logs
        // it and the person stays on this screen.
        await store.setItem('userID', userID);
        await store.setItem('login', JSON.stringify(answer));
        // Login is taken out of the stack, so Back from the Menu does not return to it.
        rebuildWithout(navigation, ['Login'], [{ name: 'Menu', params: {} }]);
      } else {
        // The phone is not verified yet, so the "login" entry is not written, and this screen
        // stays beneath the activation code.
        await store.setItem('userID', userID);
        navigation.navigate('ActivationCode', { cell: cellphone, data: { cellphone, password } });
      }
    } catch (error) {
      log.failure('handleLogin', error);
      // The first thing a person meets: a programme out of reach must not look like a dead button.
      if (isUnreachable(error)) systemAlert.alert('Atenção', UNREACHABLE);
    } finally {
      // Runs after the early returns and the errors too; otherwise one refused login would block
      // every later press.
      sending.current = false;
      setBusy(false);
    }
  }

  async function forgotPassword() {
    if (phoneVerification.currentUser()) {
      // Not awaited, so a slow sign-out does not hold up the way to the next screen. The catch
      // keeps a failure from becoming an unhandled rejection.
      phoneVerification.signOut().catch((error: unknown) => log.failure('phoneVerification.signOut', error));
    }
    try {
      await store.clear();
    } catch (error) {
      log.failure('store.clear', error);
    }
    navigation.navigate('ChangePassword');
  }

  // Undoes the system's scaling for large fonts: at a scale of 2 the size becomes 8, which is
  // drawn at 16 again.
  const fontSize = isLargeFont(windowServices.fontScale()) ? 16 / windowServices.fontScale() : 16;
  const field = [styles.field, { fontSize }];

  // In a window 400 wide the card takes 380. Padding of 400 * 0.025 - 1 = 9 and a border of 1 on
  // either side leave 360 for the fields, which is 90%.
  return (
    <BackgroundScreen>
        {/* The card holds the fields at the width of "Acessar" (90% of the window), with its
            own edge just outside them. */}
        <View style={[styles.box, { width: width * 0.95, paddingHorizontal: width * 0.025 - 1 }]}>
          <View style={styles.row}>
            <TextInput
              style={[field, styles.ddd]}
              placeholder="DDD"
              placeholderTextColor={BLUE}
              keyboardType="number-pad"
              maxLength={2}
              value={ddd}
              onChangeText={changeDdd}
              returnKeyType="next"
              onSubmitEditing={() => numberRef.current?.focus()}
            />
            <TextInput
              ref={numberRef}
              style={[field, styles.number]}
              placeholder="Número de celular sem DDD"
              placeholderTextColor={BLUE}
              keyboardType="number-pad"
              maxLength={9}
              value={number}
              onChangeText={changeNumber}
              returnKeyType="next"
              onSubmitEditing={() => passwordRef.current?.focus()}
            />
          </View>
          <TextInput
            ref={passwordRef}
            style={field}
            placeholder="Senha"
            placeholderTextColor={BLUE}
            maxLength={16}
            secureTextEntry
            autoCapitalize="none"
            autoCorrect={false}
            textContentType="password"
            value={password}
            onChangeText={setPassword}
            onSubmitEditing={() => void handleLogin()}
          />
          <View style={styles.access}>
            <Button title="Acessar" action={() => void handleLogin()} />
            {busy ? (
              <View style={styles.busy}>
                <ActivityIndicator testID="busy" accessibilityLabel="Entrando" color="#FFFFFF" />
              </View>
            ) : null}
          </View>
        </View>
        <Button title="Não tem cadastro / Clique aqui!" action={() => navigation.navigate('Privacy')} />
        <Button title="Esqueceu a senha / Clique aqui" action={() => void forgotPassword()} />
        <SocialButtons heightShare={0.12} />
        <Button title="Suporte" action={() => navigation.navigate('Support')} />
    </BackgroundScreen>
  );
}

const styles = StyleSheet.create({
  box: {
    borderWidth: 1,
    borderColor: '#FFFFFF',
    borderRadius: 10,
    paddingVertical: 12,
    alignItems: 'center',
    marginBottom: 12,
  },
  row: { flexDirection: 'row', justifyContent: 'space-between', alignSelf: 'stretch' },
  access: { alignSelf: 'stretch', alignItems: 'center', justifyContent: 'center' },
  // Over the button's end, where it hides no part of the label.
  busy: { position: 'absolute', top: 0, bottom: 0, right: '10%', justifyContent: 'center', pointerEvents: 'none' },
  field: {
    backgroundColor: '#FFFFFF',
    color: BLUE,
    borderRadius: 8,
    paddingHorizontal: 10,
    paddingVertical: 8,
    marginVertical: 6,
    alignSelf: 'stretch',
  },
  // Zero basis: a web text input otherwise keeps its intrinsic width and pushes the row wide.
  ddd: { flexGrow: 1, flexBasis: 0, minWidth: 0, marginRight: 8 },
  number: { flexGrow: 4, flexBasis: 0, minWidth: 0 },
});

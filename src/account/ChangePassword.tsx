/*
 * Checks that a person holds an account's phone number before a new password may be set. The typed
 * number is looked up on the backend, an SMS code is requested for it, and the phone block gives
 * way to the code field for 90 seconds. A confirmed code, or on Android a sign-in reported by the
 * subscription, leads to one shared delayed step: it stores the number, links the signed-in id to
 * the backend user and puts NewPassword in this screen's place. Values that callbacks must read
 * fresh sit in refs beside the state that is drawn.
 */
import { useEffect, useRef, useState } from 'react';
import { Platform, StyleSheet, Text, TextInput, View } from 'react-native';
import { log } from '../platform/log';
import { phoneVerification } from '../platform/phoneVerification';
import { isCodeRefused } from '../platform/phoneVerification/errors';
import type { VerifiedUser } from '../platform/phoneVerification/types';
import { store } from '../platform/store';
import { systemAlert } from '../platform/systemAlert';
import { Button } from '../kit/controls';
import { rebuildStack } from '../kit/navigation';
import type { ScreenProps } from '../kit/navigation';
import { AccountScreen, BLUE, FormField, formStyles } from './AccountScreen';
import { CodeEntry, INVALID_CODE } from './CodeEntry';
import { updateIdGoogle, verifyUser } from './backend';
import { useCountdown, useScreenLife } from './useScreenLife';

export const PHONE_TEXT =
  'Por segurança, enviaremos o código de validação para o numero do celular via sms. Pode acontecer que tem sinal ruim da operadora telefônica e não chegar o sms. Nesse caso precisa entrar em contato nosso suporte no whatsapp com o mesmo número de celular que precisa trocar senha.';
export const UNKNOWN_NUMBER =
  'Este número de celular não tem cadastro no aplicativo. Por gentileza verifique o DDD e número.';

/** The phone number as tested, sent and stored: the separators people type are dropped. */
export function cleanPhone(text: string): string {
  // The hyphen stands last in the class, so it is a literal and not a range. '(27) 99887-7665'
  // becomes '27998877665'; characters outside the class stay.
  return text.replace(/[+,;.#*()' -]/g, '');
}

// As on the activation screen: only Android signs the phone in without the typed code.
const LISTENS_FOR_SIGN_IN = Platform.OS === 'android';

export default function ChangePassword({ navigation }: ScreenProps<'ChangePassword'>) {
  const life = useScreenLife();
  const countdown = useCountdown();
  const [phoneShown, setPhoneShown] = useState(true);
  const [ddd, setDdd] = useState('');
  const [number, setNumber] = useState('');
  // Follows the length of the typed number and is set again when a code is on its way. The button
  // receives it inverted, as enable={!armed}.
  const [armed, setArmed] = useState(false);
  const [code, setCode] = useState('');
  const [counter, setCounterShown] = useState(0);
  // Mirrors counter for the tick callback, which would otherwise keep the value of the render that
  // created it.
  const remaining = useRef(0);
  // Verification id of the latest successful request. It is null before the first one and after a
  // confirmed code, which makes confirmCode return at once; the countdown reaching zero does not
  // clear it.
  const pending = useRef<string | null>(null);
  const requesting = useRef(false);
  const numberRef = useRef<TextInput>(null);

  // Disarming (a cleared number, the move on) stops the countdown where it is.
  useEffect(() => {
    if (!armed) countdown.stop();
  }, [armed, countdown]);

  /** 90 seconds of code state: the counter drops once a second, at zero the phone block returns. */
  function startCounter() {
    // 90 shows at once, the first tick makes it 89, and the tick from 1 to 0 brings the phone
    // block back and returns false. Arming again covers a number shortened while the request ran.
    remaining.current = 90;
    setCounterShown(90);
    setArmed(true);
    countdown.start(() => {
      remaining.current = Math.max(remaining.current - 1, 0);
      setCounterShown(remaining.current);
      if (remaining.current > 0) return true;
      setPhoneShown(true);
      return false;
    });
  }

  function newPassword(cellphone: string) {
    void (async () => {
      try {
        // The move to the next screen depends on this write: if it fails, the user stays here.
        await store.setItem('cellPhone', cellphone);
      } catch (error) {
        log.failure('newPassword', error);
        return;
      }
      if (!life.open()) return;
      setArmed(false);
      countdown.stop();
      // Two delayed steps can be under way. If NewPassword already stands in the stack, only this
      // screen is taken out, so it does not appear twice.
      const hasNewPassword = (navigation.getState()?.routes ?? []).some((r) => r.name === 'NewPassword');
      rebuildStack(
        navigation,
        (r) => r.name !== 'ChangePassword',
        hasNewPassword ? [] : [{ name: 'NewPassword' }],
      );
    })();
  }

  /** The delayed step after a sign-in: the id on the backend, the number stored, the next screen. */
  function afterSignIn(user: VerifiedUser, cellphone: string, idUser: unknown | null, ms: number) {
    life.later(() => {
      void (async () => {
        try {
          // The Android listener passes the id found by the request's lookup; the confirm path
          // passes null and looks it up here. An empty result gives undefined, which ends as a
          // logged failure.
          const id = idUser ?? (await verifyUser(cellphone))[0]?.id_user;
          if (id === undefined || id === null) throw new Error('no user for that number');
          // The other delayed step may have finished the recovery meanwhile.
          if (!life.open()) return;
          // Stored before the backend call, so the number remains in the store even if the token
          // or the update fails; the screen moves on only after both succeed.
          await store.setItem('cellPhone', cellphone);
          await updateIdGoogle(String(id), user.uid, await phoneVerification.idToken());
          if (life.open()) newPassword(cellphone);
        } catch (error) {
          log.failure('changePassword: after sign-in', error);
        }
      })();
    }, ms);
  }

  async function signInWithPhoneNumber(cellphone: string) {
    // One lookup and one SMS per press: the button stays armed while they run.
    if (requesting.current) return;
    // A ref blocks a second press at once, without waiting for a render. The finally below frees
    // it on the early returns too, so a failed lookup does not block the next press.
    requesting.current = true;
    try {
      await requestValidation(cellphone);
    } finally {
      requesting.current = false;
    }
  }

  async function requestValidation(cellphone: string) {
    let users;
    try {
      users = await verifyUser(cellphone);
    } catch (error) {
      log.failure('verifyuser', error);
      return;
    }
    if (!life.open()) return;
    // The lookup comes before the code request, so an unknown number costs no SMS.
    if (users.length === 0) {
      systemAlert.alert(
        'Atenção',
        UNKNOWN_NUMBER,
        [{ text: 'Ok', onPress: () => rebuildStack(navigation, (r) => r.name !== 'ChangePassword') }],
        { dismissable: false },
      );
      return;
    }
    let verificationId: unknown;
    try {
      // The prefix is added for this call alone: '27998877665' goes out as '+5527998877665', while
      // lookup and store use the bare number.
      ({ verificationId } = await phoneVerification.requestCode(`+55${cellphone}`));
    } catch (error) {
      log.failure('signInWithPhoneNumber', error);
      return;
    }
    // No SMS went out without an id: there is no code to wait for.
    if (typeof verificationId !== 'string' || verificationId === '') {
      log.failure('signInWithPhoneNumber', new Error('code request answered without a verification id'));
      return;
    }
    if (!life.open()) return;
    // Replaced only now, so a failed new request leaves the earlier id usable.
    pending.current = verificationId;
    startCounter();
    setPhoneShown(false);
    if (LISTENS_FOR_SIGN_IN) {
      const idUser = users[0]?.id_user;
      life.keepOnly(
        'request',
        phoneVerification.subscribe((user) => {
          if (user) afterSignIn(user, cellphone, idUser, 4000);
        }),
      );
    }
  }

  async function confirmCode() {
    const confirmation = pending.current;
    if (confirmation === null) return;
    try {
      // The id stays in pending while this waits and after a failure, so a mistyped code can be
      // corrected and sent again.
      const confirmed = await phoneVerification.confirmCode(confirmation, code);
      // Spent at the service: a press while the next step waits would only be refused.
      if (pending.current === confirmation) pending.current = null;
      const user = phoneVerification.currentUser() ?? confirmed;
      const cellphone = cleanPhone(ddd + number);
      // Acts on the user in hand and also subscribes, so a user reported later starts the same
      // step. Once one of them has left the screen, the open check stops the other.
      afterSignIn(user, cellphone, null, 3000);
      life.keepOnly(
        'confirm',
        phoneVerification.subscribe((later) => {
          if (later) afterSignIn(later, cellphone, null, 3000);
        }),
      );
    } catch (error) {
      log.failure('confirmCode', error);
      if (isCodeRefused(error) && life.open()) systemAlert.alert('Atenção', INVALID_CODE);
    }
  }

  const changeDdd = (text: string) => {
    setDdd(text === '0' ? '' : text);
    // Reads text, because ddd still holds the previous value during this call.
    if (text.length >= 2) numberRef.current?.focus();
  };

  const changeNumber = (text: string) => {
    // Ten characters after cleaning are needed: '27' with '99887766' arms the button, '27' with
    // '9988776' makes nine and disarms it.
    setArmed(cleanPhone(ddd + text).length >= 10);
    setNumber(text);
  };

  return (
    <AccountScreen title="Trocar Senha" barStatus>
      {phoneShown ? (
        <>
          <View style={formStyles.box}>
            <Text style={formStyles.text}>{PHONE_TEXT}</Text>
          </View>
          <View style={formStyles.box}>
            <Text style={formStyles.text}>Insira o número do celular</Text>
            <View style={styles.row}>
              <FormField
                accessibilityLabel="DDD"
                placeholder="DDD"
                keyboardType="number-pad"
                maxLength={2}
                style={[styles.field, styles.ddd]}
                value={ddd}
                onChangeText={changeDdd}
              />
              <FormField
                ref={numberRef}
                accessibilityLabel="Número do Celular sem DDD"
                placeholder="Número do Celular sem DDD"
                keyboardType="number-pad"
                maxLength={9}
                style={[styles.field, styles.number]}
                value={number}
                onChangeText={changeNumber}
              />
            </View>
          </View>
          <Button
            title=" Quero meu código de validação do celular"
            enable={!armed}
            action={() => void signInWithPhoneNumber(cleanPhone(ddd + number))}
          />
        </>
      ) : (
        <CodeEntry
          prompt="Insira o seu código de validação"
          fieldLabel="Código de validação"
          confirmTitle=" Confirmar código de validação"
          code={code}
          onChangeCode={setCode}
          onConfirm={confirmCode}
          counter={counter}
          counterFirst
        />
      )}
    </AccountScreen>
  );
}

/**
 * With a zero basis, flexGrow 1 and 4 share the row's free width one to four.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignSelf: 'stretch', alignItems: 'center', marginTop: 8 },
  field: { marginTop: 8, borderWidth: 1, borderColor: BLUE },
  ddd: { flexGrow: 1, flexBasis: 0, minWidth: 0, marginRight: 8 },
  number: { flexGrow: 4, flexBasis: 0, minWidth: 0 },
});

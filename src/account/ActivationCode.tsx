import { useRef, useState } from 'react';
import { Platform, Text, View } from 'react-native';
import { log } from '../platform/log';
import { phoneVerification } from '../platform/phoneVerification';
import { isCodeRefused } from '../platform/phoneVerification/errors';
import type { VerifiedUser } from '../platform/phoneVerification/types';
import { push } from '../platform/push';
import { store } from '../platform/store';
import { systemAlert } from '../platform/systemAlert';
import { MalformedAnswerError, sameCode } from '../kit/api';
import { useAlert } from '../kit/alert/AlertProvider';
import { settings } from '../core/config';
import { Button } from '../kit/controls';
import { rebuildStack } from '../kit/navigation';
import { openLink, whatsAppSendLink } from '../kit/outsideLink';
import type { ScreenProps } from '../kit/navigation';
import type { RegistrationRecord } from '../../contract';
import { AccountScreen, formStyles } from './AccountScreen';
import { CodeEntry, INVALID_CODE } from './CodeEntry';
import { createUser, login, refusalReason, updateIdGoogle } from './backend';
import { errorText, sendDiagnostic } from './diagnostics';
import type { RegistrationData } from './types';
import { useCountdown, useScreenLife } from './useScreenLife';

export const REQUEST_TEXT =
  'Por segurança, enviaremos o Código ativação para o número de celular via SMS. Dependento da operadora de telefonia e do tráfego de rede móvel, a chegada do SMS de ativação poderá demorar alguns minutos.';
export const NO_PENDING =
  'Inconsistência na validação do SMS. Solicite novamente o SMS, verificando a digitação correta do código.';
export const SLOW_CONFIRMATION =
  'O processamento está levando mais tempo do que o normal. Aguarde o retorno. Se necessário, solicite novamente o código, verificando a digitação correta do SMS.';
export const SUPPORT_MESSAGE =
  'Verificamos que você não recebeu o torpedo do seu código de ativação. \nNão se preocupe, clique no botão abaixo que o nosso suporte entrará em contato com você para finalizar ativação do seu usuário. \nObrigado.';

// Android may read the SMS and sign the phone in by itself, so the screen listens for it there;
// on iOS and in a browser the user always types the code.
const LISTENS_FOR_SIGN_IN = Platform.OS === 'android';

const DELAY_MS = 3000;

export default function ActivationCode({ navigation, route }: ScreenProps<'ActivationCode'>) {
  const { cell } = route.params;
  const record = useRef<RegistrationData>({ ...route.params.data });
  const alert = useAlert();
  const life = useScreenLife();
  const countdown = useCountdown();

  const [requestShown, setRequestShown] = useState(true);
  const [requestDisabled, setRequestDisabled] = useState(false);
  const [counter, setCounter] = useState(90);
  const [code, setCode] = useState('');
  const [busy, setBusy] = useState(false);
  const requestCount = useRef(1);
  const pending = useRef<string | null>(null);
  const lastUser = useRef<VerifiedUser | null>(null);
  const idUserAtStart = useRef<Promise<string | null> | null>(null);

  function requestState() {
    setCounter(0);
    setRequestDisabled(false);
    setRequestShown(true);
    setBusy(false);
    setCode('');
  }

  function startCountdown() {
    let value = 90;
    countdown.start(() => {
      if (value === 0) {
        requestState();
        return false;
      }
      setCounter(value);
      value -= 1;
      return true;
    });
  }

  function showClosable(title: string, message: string) {
    alert.show({
      title,
      message,
      duration: null,
      buttonLayout: 'horizontal',
      buttons: [{ label: 'Fechar', type: 'primary', icon: 'check', onPress: () => alert.hide() }],
    });
  }

  /** "idUser" as this visit's first run found it: what a run of this visit wrote does not count. */
  function idUserBefore(): Promise<string | null> {
    idUserAtStart.current ??= store.getItem('idUser').catch((error: unknown) => {
      idUserAtStart.current = null;
      throw error;
    });
    return idUserAtStart.current;
  }

  async function insertIdGoogle(user: VerifiedUser) {
    try {
      record.current.idGoogle = user.uid;
      const storedId = await idUserBefore();
      const proof = await phoneVerification.idToken();
      const id = await createUser(record.current, proof);
      // This account's own id, left by an earlier run that failed later, still makes it the first.
      const firstAccount = storedId === null || storedId === id;
      await store.setItem('idUser', id);
      await store.setItem('userID', id);
      await updateIdGoogle(id, user.uid, proof);
      // Without a token the login still works; a failing token service must not block the account.
      const deviceToken = (await push.getDeviceToken().catch((error: unknown) => {
        log.failure('insertIdGoogle: device token', error);
        return null;
      })) ?? '';
      const answer = await login({ cellphone: record.current.cellphone, password: record.current.password, deviceToken });
      // Only a login that opens the session is kept: anything else would strand the menu.
      if (!sameCode(answer.code, 17) || typeof answer.token !== 'string' || answer.token === '') {
        throw new MalformedAnswerError('POST /sessionUser: no session');
      }
      await store.setItem('login', JSON.stringify(answer));
      // The proof has done its work: a sign-in left standing would let it be used again.
      phoneVerification.signOut().catch((error: unknown) => log.failure('insertIdGoogle: sign-out', error));
      if (firstAccount && life.open()) rebuildStack(navigation, () => false, [{ name: 'Menu', params: {} }]);
      setBusy(false);
    } catch (error) {
      setBusy(false);
      log.failure('insertIdGoogle', error);
      sendDiagnostic(cell, '##insertIdGoogle#Erro 02# - ', error);
    }
  }

  /** Each later report of a signed-in user completes the account a little later. */
  function listen(prefix: string): () => void {
    return phoneVerification.subscribe((user) => {
      try {
        if (!user) return;
        lastUser.current = user;
        life.later(() => {
          if (lastUser.current) void insertIdGoogle(lastUser.current);
        }, DELAY_MS);
      } catch (error) {
        sendDiagnostic(cell, prefix, error);
      }
    });
  }

  async function signInWithPhoneNumber(phone: string) {
    try {
      const { verificationId } = await phoneVerification.requestCode(`+55${phone}`);
      // Without an id no SMS went out: nothing to confirm against.
      if (typeof verificationId !== 'string' || verificationId === '') {
        throw new Error('code request answered without a verification id');
      }
      if (!life.open()) return;
      pending.current = verificationId;
      if (LISTENS_FOR_SIGN_IN) {
        // One listener for the requests of this visit: a second request replaces the first's.
        life.keepOnly('request', listen('##signInWithPhoneNumber#Erro 05# - '));
      }
    } catch (error) {
      log.failure('signInWithPhoneNumber', error);
      sendDiagnostic(cell, '##signInWithPhoneNumber#Erro 01# - ', error);
    }
  }

  async function confirmCode() {
    setBusy(true);
    const confirmation = pending.current;
    if (confirmation === null) {
      setBusy(false);
      showClosable('ATENÇÃO!', NO_PENDING);
      sendDiagnostic(cell, '##confirmCode#Erro 04# - ', new Error('no pending confirmation'));
      return;
    }
    try {
      const confirmed = await phoneVerification.confirmCode(confirmation, code);
      const user = phoneVerification.currentUser() ?? confirmed;
      const idUser = await store.getItem('idUser');
      // Without a stored id there is no user to address yet: the completion records it. The
      // stored id may be an earlier account of this device, or a registration that its proof has
      // not completed yet: the backend refuses the id there, and the completion, which sends the
      // proof with the record, still makes the account right.
      if (idUser !== null) {
        await updateIdGoogle(idUser, user.uid, await phoneVerification.idToken()).catch((error: unknown) => {
          if (refusalReason(error) === null) throw error;
          log.failure('confirmCode: idGoogle refused', error);
        });
      }
      life.later(() => void insertIdGoogle(user), DELAY_MS);
      if (LISTENS_FOR_SIGN_IN) life.keepOnly('confirm', listen('##signInWithPhoneNumber#Erro 06# - '));
    } catch (error) {
      log.failure('confirmCode', error);
      if (!life.open()) return;
      if (isCodeRefused(error)) {
        setBusy(false);
        showClosable('ATENÇÃO!', INVALID_CODE);
      } else {
        // Unjudged, or judged and not recorded: the sign-in may still come.
        showClosable('ATENÇÃO!', SLOW_CONFIRMATION);
      }
      sendDiagnostic(cell, '##confirmCode#Erro 03# - ', error);
    }
  }

  function callWhatsapp() {
    try {
      // Someone coming from the login screen has no names in the record: the number says who it is.
      const data: Partial<RegistrationRecord> = record.current;
      const text = `Estou com dificuldade na ativação do meu usuário. \nNome: ${data.name ?? ''} ${data.surname ?? ''} \nCelular: ${cell}.`;
      systemAlert.alert(
        'Atenção',
        SUPPORT_MESSAGE,
        [
          {
            text: 'Enviar Whatsapp',
            onPress: () => {
              openLink(whatsAppSendLink(settings.supportWhatsApp, text));
              requestCount.current = 1;
            },
          },
          {
            text: 'Voltar',
            onPress: () => {
              requestCount.current = 1;
              requestState();
            },
          },
        ],
        { dismissable: false },
      );
    } catch (error) {
      requestCount.current = 1;
      sendDiagnostic(cell, '##callWhatsapp#Erro 01# - ', errorText(error));
    }
  }

  function request() {
    if (requestCount.current > 2) {
      callWhatsapp();
      return;
    }
    requestCount.current += 1;
    setRequestDisabled(true);
    setRequestShown(false);
    void signInWithPhoneNumber(cell);
    startCountdown();
  }

  return (
    <AccountScreen title="Código Ativação">
      {requestShown ? (
        <>
          <View style={formStyles.box}>
            <Text style={formStyles.text}>{REQUEST_TEXT}</Text>
          </View>
          <Button title=" Quero meu código de ativação" enable={requestDisabled} action={request} />
        </>
      ) : (
        <CodeEntry
          prompt="Insira o seu código de ativação recebido via SMS"
          fieldLabel="Código de ativação"
          confirmTitle=" Confirmar código de ativação"
          code={code}
          onChangeCode={setCode}
          onConfirm={confirmCode}
          counter={counter}
          busy={busy}
        />
      )}
    </AccountScreen>
  );
}

// What happens to a scanned code once the scanner screen has it: the delayed POST /reader,
// the dialogs and the stack resets. None of it is tied to the screen, which may be gone by
// the time the answer comes; the stack is reached through the container.
import { KEPT_NOTES, type ReaderAnswer } from '../../contract';
import { log } from '../platform/log';
import { store } from '../platform/store';
import { answerMessage, failedWithoutRefusal, sameCode } from '../kit/api';
import type { AlertButton, AlertOptions, AlertService } from '../kit/alert/types';
import { settings } from '../core/config';
import { readUserID } from '../kit/session';
import { navigationRef, rebuildStack, rebuildWithout, type AnyNavigation } from '../kit/navigation';
import { openLink, whatsAppSendLink } from '../kit/outsideLink';
import type { Tentativas } from '../kit/Tentativas';
import { postReader } from './backend';
import { keptNotes } from './keptNotes';

export const SUBMIT_DELAY_MS = 1000;

export const TITLE = 'ATENÇÃO !!';
export const NO_READ_TITLE = 'ATENÇÃO ! ';
export const SUPPORT_TEXT = 'Estou com dificuldade na leitura do QR Code. ';
export const CENTRE_HINT = '\nCentralize o QR Code no quadrado verde e tente novamente.';
export const SUPPORT_MESSAGE =
  'A leitura do QR Code não está dando certo. Procure o nosso suporte no botão abaixo.';
export const RETRY_DESCRIPTION = 'Ou clique em Voltar para tentar novamente.';
export const FAILED_MESSAGE = 'Erro na leitura do QR Code. Tente novamente';
export const KEPT_MESSAGE =
  'Sem conexão com o Lumora. Guardamos esta nota neste aparelho e vamos enviá-la assim que a conexão voltar.';
export const FULL_MESSAGE = `Sem conexão com o Lumora, e este aparelho já guarda ${KEPT_NOTES.limit} notas aguardando envio. Guarde o cupom e leia o QR Code de novo quando a conexão voltar.`;
export const NO_READ_MESSAGE =
  'A leitura do QRCODE não está dando certo. \nColoque a nota em uma superfície plana. \nNão amasse nem rasgue suas notas. Notas amassadas prejudicam a leitura.  Caso aconteça, aconselhamento que entre em contato com nosso suporte.';

export type SubmissionDeps = {
  alert: AlertService;
  incrementarTentativa: Tentativas['incrementarTentativa'];
};

const dialogBase = { titleStyle: { fontWeight: 'bold' }, align: 'right' } as const satisfies AlertOptions;

export function openSupport(): void {
  openLink(whatsAppSendLink(settings.supportWhatsApp, SUPPORT_TEXT));
}

/** Day without a leading zero, two-digit month, year, then the time as the device's locale writes it. */
export function formatDate(now: Date = new Date()): string {
  const month = String(now.getMonth() + 1).padStart(2, '0');
  return `${now.getDate()}/${month}/${now.getFullYear()} ${now.toLocaleTimeString()}`;
}

const back = (then: () => void): AlertButton => ({
  label: 'Voltar',
  type: 'primary',
  icon: 'arrow-left',
  onPress: then,
});

/** The support offer: "SUPORTE" opens the WhatsApp conversation; both buttons run `after`, then hide. */
export function supportDialog(hide: () => void, after: () => void = () => {}): AlertOptions {
  return {
    ...dialogBase,
    title: TITLE,
    message: SUPPORT_MESSAGE,
    buttonLayout: 'vertical',
    buttons: [
      {
        label: 'SUPORTE',
        icon: 'support-agent',
        onPress: () => {
          openSupport();
          after();
          hide();
        },
      },
      {
        ...back(() => {
          after();
          hide();
        }),
        description: RETRY_DESCRIPTION,
      },
    ],
  };
}

/** The refusal dialog for the attempt count reached: the backend's message, with a hint, then support. */
export function alertMessage(message: string, count: number, hide: () => void): AlertOptions {
  if (count >= 3) return supportDialog(hide);
  return {
    ...dialogBase,
    title: TITLE,
    message: count === 2 ? `${message}${CENTRE_HINT}` : message,
    buttonLayout: 'horizontal',
    buttons: [back(hide)],
  };
}

/** The dialog of 15 s without a code; its buttons re-arm the timer. */
export function noReadDialog(count: number, rearm: () => void, hide: () => void): AlertOptions {
  if (count >= 3) return supportDialog(hide, rearm);
  return {
    ...dialogBase,
    title: `${NO_READ_TITLE}${formatDate()}`,
    message: NO_READ_MESSAGE,
    buttonLayout: 'horizontal',
    buttons: [
      back(() => {
        rearm();
        hide();
      }),
    ],
  };
}

/** Registered: every "Reader" goes and the notes of the credited campaign and shop are shown. */
export function resetRegistered(navigation: AnyNavigation, answer: ReaderAnswer): void {
  rebuildWithout(
    navigation,
    ['Reader'],
    [{ name: 'RegisteredFiscalNotes', params: { campaign: answer.loyaltCampaign_id ?? '', store: answer.store } }],
  );
}

/** Refused: back to the first reading guide, or a guide alone when the stack has none. */
export function resetRefused(navigation: AnyNavigation): void {
  const routes = navigation.getState()?.routes ?? [];
  const guide = routes.findIndex((r) => r.name === 'ReadQR');
  if (guide === -1) rebuildStack(navigation, () => false, [{ name: 'ReadQR' }]);
  else rebuildStack(navigation, (r, index) => index <= guide && r.name !== 'Reader');
}

/** The request failed: the scanner goes, everything under it stays. */
export function resetFailed(navigation: AnyNavigation): void {
  rebuildWithout(navigation, ['Reader']);
}

/** Kept on the device: the scanner goes and the user's notes are shown, the kept one first. */
export function resetKept(navigation: AnyNavigation): void {
  rebuildWithout(navigation, ['Reader'], [{ name: 'RegisterNotesLumora' }]);
}

/** The stack as it is when a button is pressed, whichever screen is then shown. */
function withStack(reset: (navigation: AnyNavigation) => void): void {
  if (navigationRef.isReady()) reset(navigationRef);
}

function isRegistered(code: unknown): boolean {
  return sameCode(code, 0) || sameCode(code, 1);
}

function showFailed(alert: AlertService, message: string): void {
  const close = (first?: () => void) => () => {
    first?.();
    withStack(resetFailed);
    alert.hide();
  };
  alert.show({
    ...dialogBase,
    title: TITLE,
    message,
    buttonLayout: 'horizontal',
    buttons: [
      { label: 'SUPORTE', icon: 'support-agent', onPress: close(openSupport) },
      { label: 'OK', type: 'primary', icon: 'check', onPress: close() },
    ],
  });
}

/** Keeps a note that could not be sent and says so; false when the device could not keep it. */
async function keepForLater(user: string, url: string, readAt: Date, { alert, incrementarTentativa }: SubmissionDeps): Promise<boolean> {
  let kept;
  try {
    kept = await keptNotes.keep(user, url, readAt);
  } catch (error) {
    log.failure('keep note', error);
    return false;
  }
  if (kept === 'full') {
    incrementarTentativa();
    showFailed(alert, FULL_MESSAGE);
    return true;
  }
  // The reading itself went well: no attempt is counted.
  alert.show({
    ...dialogBase,
    title: TITLE,
    message: KEPT_MESSAGE,
    buttonLayout: 'horizontal',
    buttons: [
      {
        label: 'OK',
        type: 'primary',
        icon: 'check',
        onPress: () => {
          withStack(resetKept);
          alert.hide();
        },
      },
    ],
  });
  return true;
}

/** `readAt`: when the scanner delivered the code, the time a kept note is judged at. */
export async function handleReadNotes(url: string, deps: SubmissionDeps, readAt: Date = new Date()): Promise<void> {
  const { alert, incrementarTentativa } = deps;
  let user: string | null = null;
  try {
    user = await readUserID();
    const deviceToken = await store.getItem('deviceToken');
    const answer = await postReader({ url, user, deviceToken: deviceToken ?? null });
    if (isRegistered(answer.code)) {
      const message = typeof answer.message === 'string' ? answer.message : String(answer.message ?? '');
      alert.show({
        ...dialogBase,
        title: TITLE,
        message,
        buttonLayout: 'horizontal',
        buttons: [
          {
            label: 'OK',
            type: 'primary',
            icon: 'check',
            onPress: () => {
              withStack((navigation) => resetRegistered(navigation, answer));
              alert.hide();
            },
          },
        ],
      });
      return;
    }
    const count = incrementarTentativa();
    alert.show(alertMessage(answerMessage(answer.message, FAILED_MESSAGE), count, alert.hide));
    withStack(resetRefused);
  } catch (error) {
    log.failure('handleReadNotes', error);
    // Nothing refused it: the backend could not be reached. Anything else takes the failure dialog.
    if (user !== null && failedWithoutRefusal(error) && (await keepForLater(user, url, readAt, deps))) return;
    incrementarTentativa();
    showFailed(alert, FAILED_MESSAGE);
  }
}

/** Submits the code a second later; neither the wait nor the request is cancelled when the screen goes. */
export function submitLater(url: string, deps: SubmissionDeps): void {
  const readAt = new Date();
  setTimeout(() => void handleReadNotes(url, deps, readAt), SUBMIT_DELAY_MS);
}

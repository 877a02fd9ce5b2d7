import { links } from '../platform/links';
import { log } from '../platform/log';
import { systemAlert } from '../platform/systemAlert';
import { settings } from '../core/config';

export const OUTSIDE_LINK_TITLE = 'ATENÇÃO';
export const OUTSIDE_LINK_MESSAGE = 'Você será direcionado para fora do aplicativo. Deseja continuar?';

/** Opens a link without asking; refusals are logged by `links`, anything else here. */
export function openLink(url: string): void {
  links.open(url).catch((error: unknown) => log.failure('links.open', error));
}

/** Asks before leaving the app; "Sim" opens the link, "Não" does nothing. */
export function openOutsideLink(url: string): void {
  systemAlert.alert(OUTSIDE_LINK_TITLE, OUTSIDE_LINK_MESSAGE, [
    { text: 'Sim', onPress: () => openLink(url) },
    { text: 'Não' },
  ]);
}

/** The WhatsApp "send" link with a pre-filled text. */
export function whatsAppSendLink(phone: string, text: string): string {
  return `${settings.whatsAppSendBase}/send?phone=${encodeURIComponent(phone)}&text=${encodeURIComponent(text)}`;
}

// Every address is a setting, inlined at build time from EXPO_PUBLIC_* variables.
// The defaults point at a sandbox on this machine (see README).
// process.env.X must be written out in full for the bundler to inline it.
import { accountPaths } from '../../contract';

const SANDBOX = 'http://127.0.0.1:4010';

function setting(value: string | undefined, fallback: string): string {
  const v = value?.trim();
  return v ? v : fallback;
}

function list(value: string | undefined, fallback: string[]): string[] {
  const items = (value ?? '')
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);
  return items.length ? items : fallback;
}

/** A whole number of milliseconds above 0, or the fallback. */
function milliseconds(value: string | undefined, fallback: number): number {
  const n = Number(value?.trim() || Number.NaN);
  return Number.isInteger(n) && n > 0 ? n : fallback;
}

const backend = setting(process.env.EXPO_PUBLIC_BACKEND_URL, `${SANDBOX}/quenvia`).replace(/\/+$/, '');

export const config = {
  version: '5.0.10',
  backend,
  images: setting(process.env.EXPO_PUBLIC_IMAGES_URL, `${backend}/images/`),
} as const;

export const settings = {
  probeSites: list(process.env.EXPO_PUBLIC_PROBE_URLS, [
    `${SANDBOX}/probe/1`,
    `${SANDBOX}/probe/2`,
    `${SANDBOX}/probe/3`,
  ]),
  supportWhatsApp: setting(process.env.EXPO_PUBLIC_SUPPORT_WHATSAPP, '5511999990000'),
  whatsAppSendBase: setting(process.env.EXPO_PUBLIC_WHATSAPP_SEND_BASE, 'https://api.whatsapp.com').replace(/\/+$/, ''),
  instagram: setting(process.env.EXPO_PUBLIC_INSTAGRAM_URL, 'https://www.instagram.com/lumora.fidelidade'),
  facebook: setting(process.env.EXPO_PUBLIC_FACEBOOK_URL, 'https://www.facebook.com/lumora.fidelidade'),
  appStorePage: setting(process.env.EXPO_PUBLIC_APP_STORE_URL, 'https://apps.apple.com/br/app/lumora/id0000000000'),
  playStorePage: setting(
    process.env.EXPO_PUBLIC_PLAY_STORE_URL,
    'https://play.google.com/store/apps/details?id=com.lumora',
  ),
  storeVersionUrl: setting(process.env.EXPO_PUBLIC_STORE_VERSION_URL, `${SANDBOX}/store-version`),
  termsPage: setting(process.env.EXPO_PUBLIC_TERMS_URL, `${backend}${accountPaths.termsPage()}`),
  ibgeBase: setting(process.env.EXPO_PUBLIC_IBGE_BASE, `${SANDBOX}/ibge`).replace(/\/+$/, ''),
  /** How long a backend call may take before it counts as failed. */
  apiTimeoutMs: milliseconds(process.env.EXPO_PUBLIC_API_TIMEOUT_MS, 30_000),
  footerNotice: setting(process.env.EXPO_PUBLIC_FOOTER_NOTICE, 'Lumora Fidelidade'),
  phoneVerification: setting(process.env.EXPO_PUBLIC_PHONE_VERIFICATION, 'sandbox'),
  phoneVerificationUrl: setting(process.env.EXPO_PUBLIC_PHONE_VERIFICATION_URL, `${SANDBOX}/verification`).replace(
    /\/+$/,
    '',
  ),
} as const;

export const appIdentity = { name: 'lumora', displayName: 'lumora', packageId: 'com.lumora' } as const;

// Pure: which outside links may be opened. Shared by the real openers and the fake.
// Parsed by hand: React Native's URL class does not validate anything.

export type LinkVerdict =
  /** `url`: what to hand over, the checked link itself or, for a phone, its digits */
  | { allowed: true; scheme: string; url: string }
  | { allowed: false; scheme: string | null };

const SCHEME = /^([a-z][a-z0-9+.-]*):/i;
// Control characters and outer blanks are how scheme tricks hide ("  JavaScript:", "java\tscript:").
const CONTROL = /[\u0000-\u001f\u007f-\u009f]/;
// Never opened, even if a misconfigured WhatsApp base pointed at one of them.
const DENIED = new Set(['javascript', 'vbscript', 'data', 'file', 'intent', 'blob', 'about', 'content', 'filesystem']);
// host (name, IPv4 or [IPv6]) and optional port; no user info ("https://good.com@evil.com").
const WEB_AUTHORITY = /^https?:\/\/(?:[a-z0-9\u00a1-\uffff](?:[a-z0-9\u00a1-\uffff-]*[a-z0-9\u00a1-\uffff])?(?:\.[a-z0-9\u00a1-\uffff](?:[a-z0-9\u00a1-\uffff-]*[a-z0-9\u00a1-\uffff])?)*\.?|\[[0-9a-f:.]+\])(?::\d{1,5})?(?:[/?#]|$)/i;
// A phone number as people write it: "+55 (21) 3322-1100", "0800-123-4567"; "%20" is a blank too.
const TEL = /^tel:(?: |%20)*(\+?)((?:[0-9 ().-]|%20)*)$/i;

/** The dialler gets the digits (and a leading "+"); anything else in the text is not a number. */
function phoneLink(url: string): LinkVerdict {
  const match = TEL.exec(url);
  const digits = match?.[2].replace(/%20|[^0-9]/g, '') ?? '';
  return match && digits !== '' ? { allowed: true, scheme: 'tel', url: `tel:${match[1]}${digits}` } : { allowed: false, scheme: 'tel' };
}

function underBase(url: string, base: string): boolean {
  if (!base || CONTROL.test(base) || base !== base.trim()) return false;
  if (url.slice(0, base.length).toLowerCase() !== base.toLowerCase()) return false;
  if (/[:/?#]$/.test(base)) return true;
  const next = url.charAt(base.length);
  return next === '' || next === '/' || next === '?' || next === '#';
}

export function classifyLink(url: unknown, whatsAppSendBase: string): LinkVerdict {
  if (typeof url !== 'string' || url === '' || CONTROL.test(url) || url !== url.trim()) {
    return { allowed: false, scheme: null };
  }
  const match = SCHEME.exec(url);
  if (!match) return { allowed: false, scheme: null };
  const scheme = match[1].toLowerCase().slice(0, 24);
  if (scheme === 'https' || scheme === 'http') return WEB_AUTHORITY.test(url) ? { allowed: true, scheme, url } : { allowed: false, scheme };
  if (scheme === 'tel') return phoneLink(url);
  if (DENIED.has(scheme)) return { allowed: false, scheme };
  // The configured WhatsApp base may use an app scheme (whatsapp://send).
  if (underBase(url, whatsAppSendBase) && SCHEME.test(whatsAppSendBase)) return { allowed: true, scheme, url };
  return { allowed: false, scheme };
}

/** Only https:, http:, tel: and links under the configured WhatsApp send base. */
export function isAllowedLink(url: unknown, whatsAppSendBase: string): boolean {
  return classifyLink(url, whatsAppSendBase).allowed;
}

/** The log line for a refused link: the scheme only, never the address or its query. */
export function refusalLine(verdict: LinkVerdict): string {
  return verdict.scheme ? `links: refused a ${verdict.scheme}: link` : 'links: refused a malformed link';
}

/** The log line for a link that could not be opened; the error's text is left out as it quotes the URL. */
export function openFailureLine(scheme: string, error: unknown): string {
  const name = error instanceof Error ? error.name : typeof error;
  return `links: could not open a ${scheme}: link (${name})`;
}

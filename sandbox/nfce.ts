// NFC-e QR codes and access keys: reading, checking and building them. Pure functions, shared
// by the registration of notes, the tax-authority stand-in, the demo script and the tests.
import crypto from 'node:crypto';

export const ACCESS_KEY_LENGTH = 44;
export const NFCE_MODEL = '65';
/** NFC-e began in 2012: no real key is older. */
export const NFCE_FIRST_YEAR = 2012;

/** IBGE codes of the states, as the key's cUF carries them. */
export const STATE_CODES: Readonly<Record<string, string>> = {
  '11': 'RO', '12': 'AC', '13': 'AM', '14': 'RR', '15': 'PA', '16': 'AP', '17': 'TO',
  '21': 'MA', '22': 'PI', '23': 'CE', '24': 'RN', '25': 'PB', '26': 'PE', '27': 'AL', '28': 'SE', '29': 'BA',
  '31': 'MG', '32': 'ES', '33': 'RJ', '35': 'SP',
  '41': 'PR', '42': 'SC', '43': 'RS',
  '50': 'MS', '51': 'MT', '52': 'GO', '53': 'DF',
};

export function stateCode(uf: string): string | undefined {
  return Object.keys(STATE_CODES).find((code) => STATE_CODES[code] === uf.toUpperCase());
}

/** Where each state's tax authority answers the QR code (production hosts in public use). */
const QR_HOSTS: Readonly<Record<string, string>> = {
  SP: 'https://www.nfce.fazenda.sp.gov.br/qrcode',
  RJ: 'https://consultadfe.fazenda.rj.gov.br/consultaNFCe/QRCode',
  MG: 'https://portalsped.fazenda.mg.gov.br/portalnfce/sistema/qrcode.xhtml',
  RS: 'https://www.sefaz.rs.gov.br/NFCE/NFCE-COM.aspx',
  PR: 'http://www.fazenda.pr.gov.br/nfce/qrcode',
};

/** A host for the state's QR codes; states without a known one get a reserved, unreachable host. */
export function qrBaseUrl(uf: string): string {
  return QR_HOSTS[uf.toUpperCase()] ?? `https://nfce.${uf.toLowerCase()}.invalid/qrcode`;
}

// ---------------------------------------------------------------------------------------------
// CNPJ

function cnpjDigit(digits: string): number {
  let weight = 2;
  let sum = 0;
  for (let i = digits.length - 1; i >= 0; i--) {
    sum += Number(digits[i]) * weight;
    weight = weight === 9 ? 2 : weight + 1;
  }
  const r = sum % 11;
  return r < 2 ? 0 : 11 - r;
}

/** The two check digits of a CNPJ's first twelve digits. */
export function cnpjCheckDigits(base12: string): string {
  if (!/^\d{12}$/.test(base12)) throw new Error(`a CNPJ base has 12 digits: "${base12}"`);
  const first = cnpjDigit(base12);
  return `${first}${cnpjDigit(base12 + first)}`;
}

export function isValidCnpj(cnpj: string): boolean {
  return /^\d{14}$/.test(cnpj) && !/^(\d)\1{13}$/.test(cnpj) && cnpjCheckDigits(cnpj.slice(0, 12)) === cnpj.slice(12);
}

/** 12.345.678/0001-95 */
export function formatCnpj(cnpj: string): string {
  return /^\d{14}$/.test(cnpj) ? cnpj.replace(/^(\d{2})(\d{3})(\d{3})(\d{4})(\d{2})$/, '$1.$2.$3/$4-$5') : cnpj;
}

// ---------------------------------------------------------------------------------------------
// Access key

/** The key's check digit from its first 43 digits: weights 2..9 from the right, mod 11. */
export function accessKeyCheckDigit(first43: string): number {
  if (!/^\d{43}$/.test(first43)) throw new Error('the check digit is computed from 43 digits');
  let weight = 2;
  let sum = 0;
  for (let i = first43.length - 1; i >= 0; i--) {
    sum += Number(first43[i]) * weight;
    weight = weight === 9 ? 2 : weight + 1;
  }
  const r = sum % 11;
  return r === 0 || r === 1 ? 0 : 11 - r;
}

export type AccessKeyFields = {
  key: string;
  cUF: string;
  /** the state's letters, from cUF */
  uf: string;
  /** AAMM */
  yymm: string;
  year: number;
  month: number;
  cnpj: string;
  model: string;
  serie: string;
  nNF: string;
  /** 1-7 or 9; 9 is an offline contingency emission */
  tpEmis: number;
  cNF: string;
  cDV: number;
};

/** The fields of a 44-digit key, by position; no checks. */
export function splitAccessKey(key: string): AccessKeyFields {
  const cUF = key.slice(0, 2);
  const yymm = key.slice(2, 6);
  return {
    key,
    cUF,
    uf: STATE_CODES[cUF] ?? '',
    yymm,
    year: 2000 + Number(yymm.slice(0, 2)),
    month: Number(yymm.slice(2)),
    cnpj: key.slice(6, 20),
    model: key.slice(20, 22),
    serie: key.slice(22, 25),
    nNF: key.slice(25, 34),
    tpEmis: Number(key.slice(34, 35)),
    cNF: key.slice(35, 43),
    cDV: Number(key.slice(43)),
  };
}

export type AccessKeyCheck = { ok: true; fields: AccessKeyFields } | { ok: false; problem: string };

/**
 * Whether `key` can be a real NFC-e key in the month `today` (the programme's current year and
 * month). A refusal names the problem in words for the customer.
 */
export function checkAccessKey(key: string, today: { year: number; month: number }): AccessKeyCheck {
  if (!/^\d+$/.test(key)) return { ok: false, problem: 'a chave deve conter somente números' };
  if (key.length !== ACCESS_KEY_LENGTH) return { ok: false, problem: `a chave deve ter ${ACCESS_KEY_LENGTH} dígitos, não ${key.length}` };
  if (accessKeyCheckDigit(key.slice(0, 43)) !== Number(key[43])) return { ok: false, problem: 'o dígito verificador não confere' };
  const fields = splitAccessKey(key);
  if (fields.model !== NFCE_MODEL) return { ok: false, problem: `a chave é de um documento modelo ${fields.model}, não de uma NFC-e (modelo 65)` };
  if (!fields.uf) return { ok: false, problem: `o código de estado ${fields.cUF} não existe` };
  if (fields.month < 1 || fields.month > 12) return { ok: false, problem: `o mês de emissão ${fields.yymm.slice(2)} não existe` };
  if (fields.year < NFCE_FIRST_YEAR) {
    return { ok: false, problem: `a chave é de ${fields.yymm.slice(2)}/${fields.year}, antes de a NFC-e existir (${NFCE_FIRST_YEAR})` };
  }
  if (fields.year * 12 + fields.month > today.year * 12 + today.month) {
    return { ok: false, problem: 'o mês de emissão da chave ainda não chegou' };
  }
  if (!(fields.tpEmis >= 1 && fields.tpEmis <= 7) && fields.tpEmis !== 9) {
    return { ok: false, problem: `o tipo de emissão ${fields.tpEmis} não existe` };
  }
  return { ok: true, fields };
}

export type AccessKeyParts = {
  cUF: string | number;
  /** AAMM, e.g. "2503" */
  yymm: string;
  cnpj: string;
  serie: string | number;
  nNF: string | number;
  tpEmis: string | number;
  cNF: string | number;
};

function padded(value: string | number, width: number, name: string): string {
  const text = String(value);
  if (!/^\d+$/.test(text) || text.length > width) throw new Error(`${name} must be at most ${width} digits: "${text}"`);
  return text.padStart(width, '0');
}

/** A model-65 key from its fields, with its check digit. */
export function buildAccessKey(parts: AccessKeyParts): string {
  const cUF = padded(parts.cUF, 2, 'cUF');
  if (!STATE_CODES[cUF]) throw new Error(`unknown cUF "${cUF}"`);
  if (!/^\d{2}(0[1-9]|1[0-2])$/.test(parts.yymm)) throw new Error(`yymm must be AAMM: "${parts.yymm}"`);
  if (!/^\d{14}$/.test(parts.cnpj)) throw new Error(`a CNPJ has 14 digits: "${parts.cnpj}"`);
  const tpEmis = padded(parts.tpEmis, 1, 'tpEmis');
  if (tpEmis === '0' || tpEmis === '8') throw new Error(`tpEmis must be 1-7 or 9: "${tpEmis}"`);
  const first43 =
    cUF + parts.yymm + parts.cnpj + NFCE_MODEL + padded(parts.serie, 3, 'serie') + padded(parts.nNF, 9, 'nNF') + tpEmis + padded(parts.cNF, 8, 'cNF');
  return first43 + accessKeyCheckDigit(first43);
}

// ---------------------------------------------------------------------------------------------
// QR code

export type NfceQr = {
  /** 2: "p=" form; 1: the older "chNFe=" form */
  version: 1 | 2;
  /** v2 online, v2 offline (contingency), or v1 */
  form: 'online' | 'offline' | 'v1';
  /** the access key as written in the code, not yet checked */
  key: string;
  tpAmb: 1 | 2;
  /** as written: most issuers use upper case, some lower */
  hash: string;
  /** the emission day of the month (v2 offline) */
  day: number | null;
  /** the emission date-time as written (v1, decoded from hex) */
  dhEmi: string | null;
  /** vNF in cents (v2 offline and v1) */
  amountCents: number | null;
};

const HASH = /^[0-9a-f]{40}$/i;
const HEX = /^(?:[0-9a-f]{2})+$/i;
const AMOUNT = /^\d{1,13}(?:\.\d{1,2})?$/;
const TP_AMB = /^[12]$/;
const CSC_ID = /^\d{1,6}$/;
const DH_EMI = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(?:Z|[+-]\d{2}:\d{2})?$/;

/** "12.5" → 1250 */
export function amountToCents(text: string): number {
  const [whole, fraction = ''] = text.split('.');
  return Number(whole) * 100 + Number(fraction.padEnd(2, '0'));
}

/** 1250 → "12.50", as vNF is written */
export function centsToAmount(cents: number): string {
  return `${Math.floor(cents / 100)}.${String(cents % 100).padStart(2, '0')}`;
}

function urlOf(text: string): URL | null {
  const withScheme = /^[a-z][a-z0-9+.-]*:/i.test(text) ? text : `https://${text}`;
  try {
    const url = new URL(withScheme);
    return url.protocol === 'https:' || url.protocol === 'http:' ? url : null;
  } catch {
    return null;
  }
}

function parseVersion2(p: string): NfceQr | null {
  const fields = p.split('|');
  if (fields[1] !== '2' || !TP_AMB.test(fields[2] ?? '')) return null;
  const tpAmb = Number(fields[2]) as 1 | 2;
  const key = fields[0].trim();
  if (fields.length === 5) {
    const [, , , idCSC, hash] = fields;
    if (!CSC_ID.test(idCSC) || !HASH.test(hash)) return null;
    return { version: 2, form: 'online', key, tpAmb, hash, day: null, dhEmi: null, amountCents: null };
  }
  if (fields.length === 8) {
    const [, , , day, vNF, digVal, idCSC, hash] = fields;
    if (!/^(0[1-9]|[12]\d|3[01])$/.test(day) || !AMOUNT.test(vNF) || !HEX.test(digVal) || !CSC_ID.test(idCSC) || !HASH.test(hash)) {
      return null;
    }
    return { version: 2, form: 'offline', key, tpAmb, hash, day: Number(day), dhEmi: null, amountCents: amountToCents(vNF) };
  }
  return null;
}

/** The query's values by key in lower case (the first of a repeated key), as issuers vary the case. */
function queryOf(url: URL): Map<string, string> {
  const query = new Map<string, string>();
  for (const [name, value] of url.searchParams) {
    const lower = name.toLowerCase();
    if (!query.has(lower)) query.set(lower, value);
  }
  return query;
}

function parseVersion1(query: Map<string, string>): NfceQr | null {
  const get = (name: string) => query.get(name.toLowerCase()) ?? '';
  const [key, tpAmb, dhEmiHex, vNF, vICMS, digVal, cIdToken, hash] = [
    'chNFe', 'tpAmb', 'dhEmi', 'vNF', 'vICMS', 'digVal', 'cIdToken', 'cHashQRCode',
  ].map(get);
  if (get('nVersao') !== '100' || !TP_AMB.test(tpAmb) || !HEX.test(dhEmiHex) || !AMOUNT.test(vNF) || !AMOUNT.test(vICMS)) return null;
  if (!HEX.test(digVal) || !CSC_ID.test(cIdToken) || !HASH.test(hash)) return null;
  const dhEmi = Buffer.from(dhEmiHex, 'hex').toString('latin1');
  if (!DH_EMI.test(dhEmi)) return null;
  return { version: 1, form: 'v1', key: key.trim(), tpAmb: Number(tpAmb) as 1 | 2, hash, day: null, dhEmi, amountCents: amountToCents(vNF) };
}

/**
 * Reads the text of an NFC-e QR code: the version 2 "p=" forms (online, offline) and the older
 * "chNFe=" form, at any host, whatever the case of the query's keys. Null when the text is no
 * fiscal-note QR code. The key is returned as written; `checkAccessKey` judges it. The hash is checked for shape only: without the
 * issuer's CSC nobody but the tax authority can verify it.
 */
export function parseNfceQr(text: string): NfceQr | null {
  const trimmed = text.trim();
  if (trimmed === '' || trimmed.length > 4096) return null;
  const url = urlOf(trimmed);
  if (!url) return null;
  const query = queryOf(url);
  const p = query.get('p');
  if (p !== undefined) return parseVersion2(p);
  if (query.has('chnfe')) return parseVersion1(query);
  return null;
}

/** The QR hash: SHA-1 (upper-case hex) of the fields joined by "|", followed by the CSC. */
export function nfceQrHash(fields: readonly string[], csc: string): string {
  return crypto.createHash('sha1').update(fields.join('|') + csc).digest('hex').toUpperCase();
}

/** digVal: the hex of the ASCII text of the XML's DigestValue (base64). */
export function digValOf(digestValue: string): string {
  return Buffer.from(digestValue, 'latin1').toString('hex');
}

export type QrSigning = {
  baseUrl: string;
  key: string;
  tpAmb?: 1 | 2;
  /** the CSC's id, without leading zeros */
  idCSC?: number;
  csc: string;
};

/** v2 online form: `base?p=key|2|tpAmb|idCSC|hash`. */
export function buildOnlineQrUrl({ baseUrl, key, tpAmb = 1, idCSC = 1, csc }: QrSigning): string {
  const fields = [key, '2', String(tpAmb), String(idCSC)];
  return `${baseUrl}?p=${[...fields, nfceQrHash(fields, csc)].join('|')}`;
}

/** v2 offline form: `base?p=key|2|tpAmb|day|vNF|digVal|idCSC|hash`. */
export function buildOfflineQrUrl({
  baseUrl,
  key,
  tpAmb = 1,
  idCSC = 1,
  csc,
  day,
  amountCents,
  digestValue,
}: QrSigning & { day: number; amountCents: number; digestValue: string }): string {
  if (!Number.isInteger(day) || day < 1 || day > 31) throw new Error(`day must be 1-31: ${day}`);
  if (!Number.isInteger(amountCents) || amountCents < 0) throw new Error(`amountCents must be a whole number: ${amountCents}`);
  const fields = [key, '2', String(tpAmb), String(day).padStart(2, '0'), centsToAmount(amountCents), digValOf(digestValue), String(idCSC)];
  return `${baseUrl}?p=${[...fields, nfceQrHash(fields, csc)].join('|')}`;
}

// ---------------------------------------------------------------------------------------------
// Stand-ins for what only the issuer knows

function keyNumber(key: string, salt: string): number {
  return crypto.createHash('sha256').update(`${salt}:${key}`).digest().readUInt32BE(0);
}

export const DERIVED_AMOUNT = { minCents: 500, maxCents: 25_000 } as const;

/** A note's value when neither the code nor the tax authority tells it: R$ 5,00 to R$ 250,00, the same for a key. */
export function derivedAmountCents(key: string): number {
  return DERIVED_AMOUNT.minCents + (keyNumber(key, 'amount') % (DERIVED_AMOUNT.maxCents - DERIVED_AMOUNT.minCents + 1));
}

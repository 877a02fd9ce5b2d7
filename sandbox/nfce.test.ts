/*
 * Checks the NFC-e helpers: access keys are verified, split and built, QR texts are read and
 * built, CNPJ digits are computed, and amounts are derived from keys. Most cases start from the
 * few fixed keys below and change one thing, so a failure points at one rule. Builders and readers
 * are also run against each other, the output of one being the input of the other. The current
 * month is passed in as a value, which keeps the key checks independent of the clock.
 */
import crypto from 'node:crypto';
import {
  accessKeyCheckDigit,
  buildAccessKey,
  buildOfflineQrUrl,
  buildOnlineQrUrl,
  checkAccessKey,
  cnpjCheckDigits,
  derivedAmountCents,
  isValidCnpj,
  parseNfceQr,
  splitAccessKey,
} from './nfce';
import { SHOPS } from './seed';

/**
 * Reads as state 33, year and month 2007, CNPJ 10834199000107, model 65, series 126, number
 * 000220066, emission type 1, code 00220468 and check digit 4. The offsets used further down
 * follow from this: 0 state, 2 year and month, 20 model, 34 emission type.
 */
const RJ_KEY = '33200710834199000107651260002200661002204684';
/**
 * The digit at offset 34 is 9 here, the contingency emission type, and the check digit is 0.
 */
const AM_CONTINGENCY_KEY = '13181017921427000125650010000000309887251170';
const MG_KEY = '31250348144666000140650010007210921111991017';
/**
 * Ends in 4 although its first 43 digits call for 8.
 */
const WRONG_DIGIT_KEY = '29181033657677000156650010001654399001654399';
/**
 * The fields after the key are the QR version, the environment, the CSC id and a hash of 40 hex
 * digits.
 */
const RJ_URL = `http://www4.fazenda.rj.gov.br/consultaNFCe/QRCode?p=${RJ_KEY}|2|1|1|f200be89104d9b1e8aebb08c3b379bc7d3005ce9`;
/**
 * Stands in for today. MG_KEY was issued in this very month, so it tests the upper limit from the
 * accepted side.
 */
const MARCH_2025 = { year: 2025, month: 3 };

/** A key with its last digit put right, after changing some of its fields. */
const withDigit = (first43: string) => first43 + accessKeyCheckDigit(first43);

describe('access key check digit', () => {
  // The digits are weighted 2 to 9 from the right, over and over, and summed modulo 11. For RJ_KEY
  // the sum is 612, which leaves 7, and 11 - 7 = 4. Remainders 0 and 1 would give 11 and 10, so
  // both become 0, and each has its own case.
  it.each([
    ['a valid RJ key', RJ_KEY, 4],
    ['a key whose sum leaves remainder 0', AM_CONTINGENCY_KEY, 0],
    ['a key whose sum leaves remainder 1', '35250348271935000139650010000001231100000130', 0],
    ['a valid MG key', MG_KEY, 7],
    ['the often copied fixture, which claims 4', WRONG_DIGIT_KEY, 8],
  ])('of %s is %i', (_case, key, digit) => {
    // The last digit is cut off first, so the result is computed and can't simply be read from the
    // key.
    expect(accessKeyCheckDigit(key.slice(0, 43))).toBe(digit);
  });
});

describe('checkAccessKey', () => {
  it.each([
    ['RJ, online', RJ_KEY, { uf: 'RJ', year: 2020, month: 7, cnpj: '10834199000107', serie: '126', nNF: '000220066', tpEmis: 1, cNF: '00220468' }],
    ['AM, contingency', AM_CONTINGENCY_KEY, { uf: 'AM', year: 2018, month: 10, cnpj: '17921427000125', tpEmis: 9 }],
    ['MG, issued this month', MG_KEY, { uf: 'MG', year: 2025, month: 3 }],
  ])('accepts a real key (%s) and splits it', (_case, key, fields) => {
    const check = checkAccessKey(key, MARCH_2025);
    // Each row names the fields it cares about; objectContaining lets the others pass. Series and
    // number are text with their leading zeros, while the emission type is a number.
    expect(check).toEqual({ ok: true, fields: expect.objectContaining({ key, model: '65', ...fields }) });
  });

  // Writes digits over the key at an offset and computes a new check digit, so a refusal comes
  // from the changed field and not from the digit. modified(2, '2513') gives year 25 and month 13.
  const modified = (start: number, digits: string) => withDigit((RJ_KEY.slice(0, start) + digits + RJ_KEY.slice(start + digits.length)).slice(0, 43));

  // The changed digit skips withDigit on purpose: a 9 for the 0 at offset 30 has weight 6, lifts
  // the sum from 612 to 666 and asks for 5 where the key says 4. The key with a blank has 45
  // characters yet must be refused for its characters, so that test comes before the length.
  it.each([
    ['the wrong check digit', WRONG_DIGIT_KEY, /dígito verificador/],
    ['a changed digit', RJ_KEY.slice(0, 30) + '9' + RJ_KEY.slice(31), /dígito verificador/],
    ['letters', RJ_KEY.slice(0, 10) + 'ABCD' + RJ_KEY.slice(14), /somente números/],
    ['blanks inside', `${RJ_KEY.slice(0, 22)} ${RJ_KEY.slice(22)}`, /somente números/],
    ['43 digits', RJ_KEY.slice(0, 43), /44 dígitos/],
    ['45 digits', `${RJ_KEY}0`, /44 dígitos/],
    ['an NF-e (model 55)', modified(20, '55'), /modelo 55/],
    ['no state 99', modified(0, '99'), /estado 99/],
    ['month 13', modified(2, '2513'), /mês de emissão 13/],
    ['month 00', modified(2, '2500'), /mês de emissão 00/],
    ['next month', modified(2, '2504'), /ainda não chegou/],
    ['next year', modified(2, '2601'), /ainda não chegou/],
    ['December 2011, before NFC-e', modified(2, '1112'), /12\/2011, antes de a NFC-e existir \(2012\)/],
    ['the year 2000', modified(2, '0001'), /antes de a NFC-e existir/],
    ['emission type 8', modified(34, '8'), /tipo de emissão 8/],
    ['emission type 0', modified(34, '0'), /tipo de emissão 0/],
  ])('refuses %s, naming the problem', (_case, key, problem) => {
    const check = checkAccessKey(key, MARCH_2025);
    expect(check.ok).toBe(false);
    // The condition narrows the union so that problem can be read; the line above has already
    // failed the test if ok is true.
    if (!check.ok) expect(check.problem).toMatch(problem);
  });

  it('accepts a key of January 2012, the first month of NFC-e', () => {
    expect(checkAccessKey(modified(2, '1201'), MARCH_2025)).toMatchObject({ ok: true, fields: { year: 2012, month: 1 } });
  });

  it.each(['1', '7', '9'])('accepts emission type %s', (tpEmis) => {
    expect(checkAccessKey(modified(34, tpEmis), MARCH_2025).ok).toBe(true);
  });
});

describe('buildAccessKey', () => {
  it('rebuilds a real key from its fields', () => {
    const f = splitAccessKey(RJ_KEY);
    // Model and check digit are not passed, so the builder has to supply them. The fields come
    // from the splitter as text, whereas the next test passes numbers.
    expect(buildAccessKey({ cUF: f.cUF, yymm: f.yymm, cnpj: f.cnpj, serie: f.serie, nNF: f.nNF, tpEmis: f.tpEmis, cNF: f.cNF })).toBe(RJ_KEY);
  });

  it('pads the numbers and gives keys that pass every check', () => {
    // The remainders cycle through five states, the twelve months of 2024 and both emission types.
    // Round 1 gives state 29, month 2402, type 9 and number 7919, which must come back as
    // "000007919". The random code is often shorter than eight digits, so its padding is exercised
    // too.
    for (let i = 0; i < 200; i++) {
      const parts = {
        cUF: [11, 29, 35, 43, 53][i % 5],
        yymm: `24${String((i % 12) + 1).padStart(2, '0')}`,
        cnpj: SHOPS[i % SHOPS.length].cnpj,
        serie: i % 1000,
        nNF: i * 7919,
        tpEmis: [1, 9][i % 2],
        cNF: crypto.randomInt(0, 100_000_000),
      };
      const key = buildAccessKey(parts);
      const check = checkAccessKey(key, MARCH_2025);
      expect(check).toMatchObject({ ok: true, fields: { cnpj: parts.cnpj, tpEmis: parts.tpEmis, nNF: String(parts.nNF).padStart(9, '0') } });
    }
  });

  it.each([
    ['an unknown state', { cUF: 99 }],
    ['month 13', { yymm: '2513' }],
    ['a short CNPJ', { cnpj: '4827193500013' }],
    ['a ten-digit note number', { nNF: 1_000_000_000 }],
    ['emission type 8', { tpEmis: 8 }],
  ])('throws for %s', (_case, change) => {
    // The change is spread last and replaces one field of otherwise valid parts. A note number has
    // nine digits, so 1_000_000_000 is the first that does not fit.
    const parts = { cUF: 35, yymm: '2503', cnpj: SHOPS[0].cnpj, serie: 1, nNF: 1, tpEmis: 1, cNF: 12345678, ...change };
    expect(() => buildAccessKey(parts)).toThrow();
  });
});

describe('parseNfceQr', () => {
  // The online form carries no day, time or value, so these come back as null.
  const rjOnline = { version: 2, form: 'online', key: RJ_KEY, tpAmb: 1, day: null, dhEmi: null, amountCents: null };

  // The hash is returned in the case it was written in, which is why the upper-case row expects
  // upper-case letters.
  it.each([
    ['a real RJ code', RJ_URL, 'f200be89104d9b1e8aebb08c3b379bc7d3005ce9'],
    ['its hash in upper case', RJ_URL.replace(/\|[0-9a-f]{40}$/, (h) => h.toUpperCase()), 'F200BE89104D9B1E8AEBB08C3B379BC7D3005CE9'],
    ['percent-encoded bars', RJ_URL.replace(/\|/g, '%7C'), 'f200be89104d9b1e8aebb08c3b379bc7d3005ce9'],
    ['blanks and a line break around it', `  ${RJ_URL}\n`, 'f200be89104d9b1e8aebb08c3b379bc7d3005ce9'],
    ['no scheme', RJ_URL.replace('http://', ''), 'f200be89104d9b1e8aebb08c3b379bc7d3005ce9'],
    ['another state’s host', RJ_URL.replace('www4.fazenda.rj.gov.br/consultaNFCe/QRCode', 'www.nfce.fazenda.sp.gov.br/qrcode'), 'f200be89104d9b1e8aebb08c3b379bc7d3005ce9'],
    ['further query keys', `${RJ_URL}&x=1`, 'f200be89104d9b1e8aebb08c3b379bc7d3005ce9'],
    ['its query key in upper case', RJ_URL.replace('?p=', '?P='), 'f200be89104d9b1e8aebb08c3b379bc7d3005ce9'],
  ])('reads the v2 online form: %s', (_case, text, hash) => {
    expect(parseNfceQr(text)).toEqual({ ...rjOnline, hash });
  });

  it('reads the v2 offline form with its day and value', () => {
    // Day 7 is written as 07, 15_000 cents as 150.00, and the digest as the hex of its characters:
    // "a2V5" gives 61325635.
    const url = buildOfflineQrUrl({ baseUrl: 'https://www.nfce.fazenda.sp.gov.br/qrcode', key: AM_CONTINGENCY_KEY, csc: 'x', day: 7, amountCents: 15_000, digestValue: 'a2V5' });
    expect(url).toContain(`p=${AM_CONTINGENCY_KEY}|2|1|07|150.00|61325635|1|`);
    expect(parseNfceQr(url)).toMatchObject({ version: 2, form: 'offline', key: AM_CONTINGENCY_KEY, day: 7, amountCents: 15_000 });
  });

  const hex = (text: string) => Buffer.from(text, 'latin1').toString('hex');
  // Later entries win in the spread, so a test can replace one parameter. An empty string leaves
  // the parameter in the address with no value.
  const v1 = (fields: Record<string, string>) =>
    `http://www.fazenda.pr.gov.br/nfce/qrcode?${new URLSearchParams({
      chNFe: RJ_KEY,
      nVersao: '100',
      tpAmb: '1',
      cDest: '12345678909',
      dhEmi: hex('2020-07-15T14:22:33-03:00'),
      vNF: '25.90',
      vICMS: '4.66',
      digVal: hex('vd2GyvdjKqcQP8Q7j3Ygx0r4EbY='),
      cIdToken: '000001',
      cHashQRCode: 'A'.repeat(40),
      ...fields,
    }).toString()}`;

  it('reads the older chNFe form, its hex date and its value', () => {
    // The date is decoded from hex back to its text, and "25.90" becomes 2590 cents.
    expect(parseNfceQr(v1({}))).toEqual({
      version: 1,
      form: 'v1',
      key: RJ_KEY,
      tpAmb: 1,
      hash: 'A'.repeat(40),
      day: null,
      dhEmi: '2020-07-15T14:22:33-03:00',
      amountCents: 2590,
    });
    // An empty cDest is accepted, unlike an empty vICMS, which a case below expects to be refused.
    expect(parseNfceQr(v1({ cDest: '' }))).toMatchObject({ version: 1 });
    const anyCase = v1({}).replace('chNFe=', 'CHNFE=').replace('nVersao=', 'NVERSAO=').replace('cHashQRCode=', 'chashqrcode=');
    expect(parseNfceQr(anyCase)).toMatchObject({ version: 1, key: RJ_KEY, amountCents: 2590 });
  });

  // Most rows spoil one part of a readable code. The script link carries a complete payload, so
  // the scheme alone must rule it out. The online form has five fields and the offline one eight,
  // hence the cases with four and six. Further query keys are allowed, but not 5000 characters of
  // them.
  it.each([
    ['an empty text', ''],
    ['plain text', 'Obrigado pela preferência'],
    ['a web page', 'https://www.lumora.com.br/promocao'],
    ['a phone link', 'tel:+5511999990000'],
    ['a script link', `javascript:alert(1)//?p=${RJ_KEY}|2|1|1|${'a'.repeat(40)}`],
    ['an ftp address', RJ_URL.replace('http://', 'ftp://')],
    ['four fields', `https://x.br/q?p=${RJ_KEY}|2|1|${'a'.repeat(40)}`],
    ['six fields', `https://x.br/q?p=${RJ_KEY}|2|1|1|1|${'a'.repeat(40)}`],
    ['version 3', RJ_URL.replace('|2|1|1|', '|3|1|1|')],
    ['environment 3', RJ_URL.replace('|2|1|1|', '|2|3|1|')],
    ['a CSC id with letters', RJ_URL.replace('|2|1|1|', '|2|1|A|')],
    ['a 39-character hash', RJ_URL.slice(0, -1)],
    ['a hash that is not hex', RJ_URL.replace(/.$/, 'g')],
    ['offline day 32', `https://x.br/q?p=${AM_CONTINGENCY_KEY}|2|1|32|10.00|6162|1|${'a'.repeat(40)}`],
    ['an offline value with a comma', `https://x.br/q?p=${AM_CONTINGENCY_KEY}|2|1|07|10,00|6162|1|${'a'.repeat(40)}`],
    ['an offline digest that is not hex', `https://x.br/q?p=${AM_CONTINGENCY_KEY}|2|1|07|10.00|xyz|1|${'a'.repeat(40)}`],
    ['v1 without its hash', v1({ cHashQRCode: '' })],
    ['v1 of another version', v1({ nVersao: '200' })],
    ['v1 with a date not in hex', v1({ dhEmi: '2020-07-15T14:22:33' })],
    ['v1 with hex that is no date', v1({ dhEmi: hex('ontem') })],
    ['v1 without vICMS', v1({ vICMS: '' })],
    ['an overlong text', `${RJ_URL}&pad=${'x'.repeat(5000)}`],
  ])('gives null for %s', (_case, text) => {
    expect(parseNfceQr(text)).toBeNull();
  });

  // A reading that is not null says nothing about the key, so a caller still has to pass it to
  // checkAccessKey.
  it('leaves the key unchecked, for the key rules to judge', () => {
    expect(parseNfceQr(RJ_URL.replace(RJ_KEY, '123'))).toMatchObject({ key: '123' });
  });
});

describe('QR builders', () => {
  const sha1 = (text: string) => crypto.createHash('sha1').update(text).digest('hex').toUpperCase();

  it('signs the online form with SHA-1 of the fields followed by the CSC', () => {
    // The CSC follows the last field with no bar between them, as in "|2|2|2SEGREDO". It goes into
    // the hash and stays out of the address.
    const url = buildOnlineQrUrl({ baseUrl: 'https://www.nfce.fazenda.sp.gov.br/qrcode', key: RJ_KEY, csc: 'SEGREDO', idCSC: 2, tpAmb: 2 });
    expect(url).toBe(`https://www.nfce.fazenda.sp.gov.br/qrcode?p=${RJ_KEY}|2|2|2|${sha1(`${RJ_KEY}|2|2|2SEGREDO`)}`);
    expect(parseNfceQr(url)).toMatchObject({ form: 'online', key: RJ_KEY, tpAmb: 2 });
  });

  it('signs the offline form over all its fields', () => {
    // 1_234_505 cents must print as 12345.05, with the zero kept. Environment and CSC id are not
    // given here, and the expected text shows that both then become 1.
    const url = buildOfflineQrUrl({ baseUrl: 'https://q.br/x', key: AM_CONTINGENCY_KEY, csc: 'C', day: 31, amountCents: 1_234_505, digestValue: 'ab+/=' });
    const fields = `${AM_CONTINGENCY_KEY}|2|1|31|12345.05|${Buffer.from('ab+/=').toString('hex')}|1`;
    expect(url).toBe(`https://q.br/x?p=${fields}|${sha1(`${fields}C`)}`);
  });
});

describe('CNPJ', () => {
  it.each([...SHOPS.map((s) => s.cnpj), '11222333000181'])('%s of the demo shops (or a known valid one) is valid', (cnpj) => {
    expect(isValidCnpj(cnpj)).toBe(true);
  });

  // Fourteen zeros satisfy the check digit arithmetic, since a sum of 0 gives the digits 00, so
  // repeated digits need a rule of their own. Punctuation is refused, which means callers must
  // pass bare digits.
  it.each([
    ['a wrong last digit', '11222333000182'],
    ['a wrong first check digit', '11222333000171'],
    ['one digit repeated', '00000000000000'],
    ['13 digits', '1122233300018'],
    ['punctuation', '11.222.333/0001-81'],
  ])('refuses %s', (_case, cnpj) => {
    expect(isValidCnpj(cnpj)).toBe(false);
  });

  it('computes both check digits', () => {
    // The first weighted sum is 102, which leaves 3 modulo 11 and gives 8. With that 8 appended
    // the second sum is 120, which leaves 10 and gives 1.
    expect(cnpjCheckDigits('112223330001')).toBe('81');
  });
});

describe('values a key stands for', () => {
  // The keys differ in number, code and check digit alone, so the spread of amounts has to come
  // from those.
  const keys = Array.from({ length: 300 }, (_, i) => buildAccessKey({ cUF: 35, yymm: '2502', cnpj: SHOPS[0].cnpj, serie: 1, nNF: i + 1, tpEmis: 1, cNF: 10_000_000 + i }));

  it('gives each key one amount from R$ 5,00 to R$ 250,00, not all the same', () => {
    // Amounts are whole cents from 500 to 25_000. Two keys may share one, so the test asks for
    // more than 200 distinct values among 300. The second run at the end shows that a key gives
    // the same amount again.
    const amounts = keys.map(derivedAmountCents);
    amounts.forEach((cents) => expect(cents >= 500 && cents <= 25_000 && Number.isInteger(cents)).toBe(true));
    expect(new Set(amounts).size).toBeGreaterThan(200);
    expect(keys.map(derivedAmountCents)).toEqual(amounts);
  });
});

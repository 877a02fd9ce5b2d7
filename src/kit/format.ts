// Money texts are built digit by digit: the platform's Intl data differs between engines and
// Android versions, and binary floating point would round 1.005 down.

const NBSP = '\u00a0';

/** A decimal amount as written: the value is `digits` × 10^-`scale`. */
type Decimal = { negative: boolean; digits: string; scale: number };

const DECIMAL_TEXT = /^([+-]?)(\d*)(?:\.(\d*))?(?:[eE]([+-]?\d+))?$/;

function parseDecimal(text: string): Decimal | null {
  const match = DECIMAL_TEXT.exec(text.trim());
  if (!match) return null;
  const [, sign, whole = '', fraction = '', exponent = '0'] = match;
  if (whole === '' && fraction === '') return null;
  return { negative: sign === '-', digits: whole + fraction, scale: fraction.length - Number(exponent) };
}

type Amount = number | string | null | undefined;

/** The input as an exact decimal, or null when it is zero, empty, absent or not a number. */
function nonZeroDecimal(input: Amount): Decimal | null {
  if (input === null || input === undefined) return null;
  const value = typeof input === 'number' ? input : Number(input);
  if (!Number.isFinite(value) || value === 0) return null;
  // A decimal text is taken as written; anything else (numbers, "0x1f") through its shortest form.
  return (typeof input === 'string' ? parseDecimal(input) : null) ?? parseDecimal(String(value));
}

function addOne(digits: string): string {
  const out = digits.split('');
  for (let i = out.length - 1; i >= 0; i -= 1) {
    if (out[i] !== '9') {
      out[i] = String(Number(out[i]) + 1);
      return out.join('');
    }
    out[i] = '0';
  }
  return `1${out.join('')}`;
}

function groupThousands(digits: string): string {
  let out = '';
  for (let i = 0; i < digits.length; i += 1) {
    if (i > 0 && (digits.length - i) % 3 === 0) out += '.';
    out += digits[i];
  }
  return out;
}

/** "R$ 1.234,50", rounded half away from zero to two decimals. */
function money({ negative, digits, scale }: Decimal): string {
  let shifted = digits;
  let places = scale;
  if (places < 0) {
    shifted += '0'.repeat(-places);
    places = 0;
  }
  shifted = shifted.padStart(places + 1, '0');
  const whole = shifted.slice(0, shifted.length - places);
  const fraction = shifted.slice(shifted.length - places);
  let cents = whole + fraction.padEnd(2, '0').slice(0, 2);
  if (fraction.length > 2 && fraction[2] >= '5') cents = addOne(cents);
  cents = cents.replace(/^0+/, '').padStart(3, '0');
  const reais = groupThousands(cents.slice(0, -2));
  // A negative amount that rounds to nothing carries no sign.
  const sign = negative && /[1-9]/.test(cents) ? '-' : '';
  return `${sign}R$${NBSP}${reais},${cents.slice(-2)}`;
}

/** Gives a one-character month a leading zero: "5/3/2024" → "5/03/2024". */
export function dateFormat(date: string | null | undefined): string {
  if (typeof date !== 'string') return '';
  const parts = date.split('/');
  if (parts.length < 3) return date;
  const [day, month, year] = parts;
  return `${day}/${month.length === 1 ? `0${month}` : month}/${year}`;
}

/** An amount in reais as money text; "R$0,00" when it is zero, empty, absent or not numeric. */
export function formatter(amount: Amount): string {
  const decimal = nonZeroDecimal(amount);
  return decimal ? money(decimal) : 'R$0,00';
}

/** An amount in cents as money text; the empty text when it is zero, empty, absent or not numeric. */
export function currencyFormatter(cents: Amount): string {
  const decimal = nonZeroDecimal(cents);
  return decimal ? money({ ...decimal, scale: decimal.scale + 2 }) : '';
}

/** Whatever was typed into an amount field, its digits read as cents. */
export function inputText(text: string | null | undefined): string {
  const digits = (text ?? '').replace(/\D/g, '');
  return money({ negative: false, digits: digits === '' ? '0' : digits, scale: 2 });
}

/** A money text back to a plain decimal text: "R$ 1.234,50" → "1234.50". */
export function removeCurrentFormatter(text: string | null | undefined): string {
  if (!text) return '';
  return text
    .trim()
    .replace(/^(-?)R\$\s*/, '$1')
    .replace(/\./g, '')
    .replace(',', '.');
}

// A date-time without a zone is the device's local time (as the language reads a date-time);
// a date alone is taken the same way, so that it does not become the evening before.
const LOCAL_DATE_TIME = /^(\d{4})-(\d{1,2})-(\d{1,2})(?:[ T](\d{1,2}):(\d{1,2})(?::(\d{1,2})(?:\.(\d{1,3})\d*)?)?)?$/;

/**
 * The moment a backend date text names; null when it names none. Every screen that shows a
 * backend date reads it here, so a campaign's last day is the same day wherever it is shown.
 */
export function parseDateTime(value: string): Date | null {
  const local = LOCAL_DATE_TIME.exec(value.trim());
  if (!local) {
    const parsed = new Date(value);
    return Number.isNaN(parsed.getTime()) ? null : parsed;
  }
  const [year, month, day, hours, minutes, seconds] = local.slice(1, 7).map((part) => Number(part ?? 0));
  const daysInMonth = new Date(year, month, 0).getDate();
  // The constructor would roll "2024-02-31" over into March: such a text is no date.
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth || hours > 23 || minutes > 59 || seconds > 59) {
    return null;
  }
  return new Date(year, month - 1, day, hours, minutes, seconds, Number((local[7] ?? '0').padEnd(3, '0')));
}

/** Any value as a text to draw: an object or null from a malformed record must not reach a Text. */
export function shownText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') return String(value);
  return '';
}

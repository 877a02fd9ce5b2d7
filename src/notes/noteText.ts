// Pure: the texts and colours of the registered-notes lists.
import { NOTE_STATUS } from '../../contract';
import { dateFormat, parseDateTime, shownText } from '../kit/format';

export const NOTE_COLORS = {
  // #6FAA40 reads at 2.8:1 on the white card: darkened just enough for 4.5:1.
  green: '#548131',
  red: '#E90303',
  /** the card's own white: the value is there but cannot be seen */
  hidden: '#FFFFFF',
} as const;

export type NoteStatusLook = { text: string; statusColor: string; valueColor: string };

const { green, red, hidden } = NOTE_COLORS;

/** The status of a note kept on the device until it can be sent. */
export const KEPT_STATUS = 'Aguardando envio';

/**
 * The access key in a note's QR text (44 digits after "p=" or "chNFe=", the pipes maybe
 * percent-encoded), or null when the text carries none.
 */
export function accessKeyOf(qr: string): string | null {
  let text = qr;
  try {
    text = decodeURIComponent(qr);
  } catch {
    // a stray "%" leaves the text as it is
  }
  return /[?&](?:p|chNFe)=(\d{44})(?!\d)/i.exec(text)?.[1] ?? null;
}

// A Map, so that a status such as "constructor" is not found on an object's prototype.
const LOOKS = new Map<string, NoteStatusLook>([
  [NOTE_STATUS.approved, { text: 'Aprovada', statusColor: green, valueColor: green }],
  [NOTE_STATUS.contingency, { text: 'Em Análise', statusColor: red, valueColor: red }],
  [NOTE_STATUS.review, { text: 'Em Análise', statusColor: red, valueColor: red }],
  [NOTE_STATUS.ruleExceeded, { text: 'Regra número 4 descomprida', statusColor: red, valueColor: hidden }],
  [NOTE_STATUS.expired, { text: 'Data Expirada', statusColor: red, valueColor: hidden }],
]);

export { shownText } from '../kit/format';

/** The status line of a note: its text, its colour and the colour of the value beside it. */
export function noteStatus(confirmed: unknown): NoteStatusLook {
  const known = typeof confirmed === 'string' ? LOOKS.get(confirmed) : undefined;
  return known ?? { text: shownText(confirmed), statusColor: green, valueColor: red };
}

const SIX_BLANKS = '      ';

/**
 * "2024-03-07 15:42:10" → "07/03/2024", six blanks, "15:42:10". Text operations only: the
 * backend's local time is shown as it was written, without parsing or time zones.
 */
export function NewDate(value: unknown): string {
  if (typeof value !== 'string' || value === '') return '';
  const blank = value.indexOf(' ');
  const datePart = blank < 0 ? value : value.slice(0, blank);
  const time = blank < 0 ? '' : value.slice(blank + 1);
  const date = datePart.split('-').reverse().join('/');
  return time === '' ? date : `${date}${SIX_BLANKS}${time}`;
}

/**
 * The date and time columns of one of all the user's notes: "7/03/2024" (the day without a
 * leading zero, the month through `dateFormat`) and the time of day as the device's locale
 * writes it, both in local time. A text that is not a date-time gives two empty texts rather
 * than "NaN/NaN/NaN".
 */
export function noteValueDateTime(value: unknown): { date: string; time: string } {
  const when = typeof value === 'string' && value.trim() !== '' ? parseDateTime(value) : null;
  if (!when) return { date: '', time: '' };
  return {
    date: dateFormat(`${when.getDate()}/${when.getMonth() + 1}/${when.getFullYear()}`),
    time: when.toLocaleTimeString(),
  };
}

/** An instant as the registered-notes cards write a date: "07/03/2024      15:42:10", in local time. */
export function localNoteDate(iso: string): string {
  const when = new Date(iso);
  if (Number.isNaN(when.getTime())) return '';
  const two = (n: number) => String(n).padStart(2, '0');
  const date = `${when.getFullYear()}-${two(when.getMonth() + 1)}-${two(when.getDate())}`;
  return NewDate(`${date} ${two(when.getHours())}:${two(when.getMinutes())}:${two(when.getSeconds())}`);
}

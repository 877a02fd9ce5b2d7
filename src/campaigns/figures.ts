// Pure: the campaign detail's figures. Amounts are reckoned in whole cents, so that a balance
// equal to the prize's cost is never a hair below it in binary floating point.
import type { PointsRecord, PrizeCountRecord } from '../../contract';
import { parseDateTime } from '../kit/format';

/** A backend number or numeric text read as a decimal; NaN for anything else. */
export function decimal(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'string' && value.trim() !== '') return Number(value);
  return Number.NaN;
}

const cents = (value: unknown) => Math.round(decimal(value) * 100);

export type Figures = {
  points: PointsRecord;
  prizes: PrizeCountRecord | null;
  /** NaN until a load succeeds, or when a figure is not a number */
  balance: number;
  /** A1–A4, in reais (NaN shows as zero) */
  registered: number;
  redeemed: number;
  available: number;
  vouchers: number;
};

export const NO_FIGURES: Figures = {
  points: { amountCode: 0 } as PointsRecord,
  prizes: null,
  balance: Number.NaN,
  registered: Number.NaN,
  redeemed: Number.NaN,
  available: Number.NaN,
  vouchers: Number.NaN,
};

/** The figures of one answer: `points` and the withdrawn-prize count (its own call for a shop). */
export function figuresOf(points: PointsRecord, prizes: PrizeCountRecord): Figures {
  const count = decimal(prizes.quantPremium);
  const redeemedCents = count * cents(points.amountCode);
  const balanceCents = cents(points.amount) - redeemedCents;
  return {
    points,
    prizes,
    balance: balanceCents / 100,
    registered: decimal(points.amount),
    redeemed: redeemedCents / 100,
    available: balanceCents / 100,
    vouchers: (count * cents(points.requiredValue)) / 100,
  };
}

/** "Quero meu prêmio!": the campaign's prize cost is covered by the balance. */
export function canClaim(amountCode: unknown, balance: number): boolean {
  return cents(amountCode) <= Math.round(balance * 100);
}

/** What the balance lacks for the prize, in reais; null when either figure is not a number. */
export function missingForPrize(amountCode: unknown, balance: number): number | null {
  const missing = cents(amountCode) - Math.round(balance * 100);
  return Number.isFinite(missing) ? Math.max(0, missing) / 100 : null;
}

/** "Meus Prêmios Retirados": at least one prize withdrawn. */
export function hasWithdrawn(prizes: PrizeCountRecord | null): boolean {
  return decimal(prizes?.quantPremium) > 0;
}

/** A backend date field as a moment: texts through the app's one date reader, nothing else. */
export function momentOf(value: unknown): Date | null {
  return typeof value === 'string' ? parseDateTime(value) : null;
}

/** The local calendar date of a backend date as DD/MM/YYYY; empty when it cannot be read. */
export function localDate(value: unknown): string {
  const date = momentOf(value);
  if (!date) return '';
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(date.getDate())}/${two(date.getMonth() + 1)}/${date.getFullYear()}`;
}

/**
 * "2024-03-07 15:42:10" → "07/03/2024", `gap`, "15:42:10", by text operations only (no parsing,
 * no zones); the gap stays when there is no time.
 */
export function prizeDate(value: unknown, gap: string): string {
  if (typeof value !== 'string') return '';
  const [datePart = '', time = ''] = value.split(' ');
  return `${datePart.split('-').reverse().join('/')}${gap}${time}`;
}

export const MONTH_NAMES = [
  'Janeiro',
  'Fevereiro',
  'Março',
  'Abril',
  'Maio',
  'Junho',
  'Julho',
  'Agosto',
  'Setembro',
  'Outubro',
  'Novembro',
  'Dezembro',
] as const;

/** The name of the local month of a date-time; empty when it cannot be read. */
export function monthName(value: unknown): string {
  const date = momentOf(value);
  return date ? MONTH_NAMES[date.getMonth()] : '';
}

/** The month detail's path segment: the moment in UTC as "YYYY-MM-DD HH:MM:SS"; throws when unreadable. */
export function utcSegment(value: unknown): string {
  const date = momentOf(value);
  if (!date) throw new RangeError('the month’s date cannot be read');
  return date.toISOString().slice(0, 19).replace('T', ' ');
}

/** A segment value as the month detail writes it: whole as it is, else two decimals (12.5 → "12.50"). */
export function segmentValue(value: unknown): number | string {
  const n = decimal(value);
  return Number.isInteger(n) ? n : n.toFixed(2);
}

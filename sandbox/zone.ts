// Wall-clock time in the programme's time zone. The database keeps instants (ISO-8601 UTC);
// the texts shown to users and the calendar rules ("same day", "seven days") are local.

export const DEFAULT_TIME_ZONE = 'America/Sao_Paulo';

/** The programme's zone from the SANDBOX_TIME_ZONE setting. */
export function timeZoneSetting(): string {
  return process.env.SANDBOX_TIME_ZONE?.trim() || DEFAULT_TIME_ZONE;
}

export type LocalDateTime = { year: number; month: number; day: number; hour: number; minute: number; second: number };

const formatters = new Map<string, Intl.DateTimeFormat>();

function formatter(timeZone: string): Intl.DateTimeFormat {
  let f = formatters.get(timeZone);
  if (!f) {
    f = new Intl.DateTimeFormat('en-US', {
      timeZone,
      hourCycle: 'h23',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
    });
    formatters.set(timeZone, f);
  }
  return f;
}

/** The zone's canonical name, or an error that names the bad value. */
export function checkTimeZone(timeZone: string): string {
  try {
    return new Intl.DateTimeFormat('en-US', { timeZone }).resolvedOptions().timeZone;
  } catch {
    throw new Error(`unknown time zone "${timeZone}": use an IANA name like ${DEFAULT_TIME_ZONE}`);
  }
}

export function toLocal(instant: Date, timeZone: string): LocalDateTime {
  const parts: Record<string, number> = {};
  for (const part of formatter(timeZone).formatToParts(instant)) {
    if (part.type !== 'literal') parts[part.type] = Number(part.value);
  }
  return { year: parts.year, month: parts.month, day: parts.day, hour: parts.hour, minute: parts.minute, second: parts.second };
}

const utcOf = (t: LocalDateTime) => Date.UTC(t.year, t.month - 1, t.day, t.hour, t.minute, t.second);

/** The instant at which the zone's clocks show `local`. */
export function fromLocal(local: LocalDateTime, timeZone: string): Date {
  const wall = utcOf(local);
  const offsetAt = (instant: number) => utcOf(toLocal(new Date(instant), timeZone)) - Math.floor(instant / 1000) * 1000;
  const first = wall - offsetAt(wall);
  const second = wall - offsetAt(first);
  return new Date(second);
}

const two = (n: number) => String(n).padStart(2, '0');

/** "YYYY-MM-DD" of the instant in the zone. */
export function localDay(instant: Date, timeZone: string): string {
  const t = toLocal(instant, timeZone);
  return `${t.year}-${two(t.month)}-${two(t.day)}`;
}

/** "YYYY-MM-DD HH:MM:SS" of the instant in the zone. */
export function localText(instant: Date, timeZone: string): string {
  const t = toLocal(instant, timeZone);
  return `${localDay(instant, timeZone)} ${two(t.hour)}:${two(t.minute)}:${two(t.second)}`;
}

/** Whole calendar days from `earlier`'s local date to `later`'s. */
export function calendarDaysBetween(earlier: Date, later: Date, timeZone: string): number {
  const dayOf = (instant: Date) => {
    const t = toLocal(instant, timeZone);
    return Date.UTC(t.year, t.month - 1, t.day) / 86_400_000;
  };
  return dayOf(later) - dayOf(earlier);
}

/** Start of the local day `shift` days from the instant's local date. */
export function startOfLocalDay(instant: Date, timeZone: string, shift = 0): Date {
  const t = toLocal(instant, timeZone);
  const day = new Date(Date.UTC(t.year, t.month - 1, t.day + shift));
  return fromLocal({ year: day.getUTCFullYear(), month: day.getUTCMonth() + 1, day: day.getUTCDate(), hour: 0, minute: 0, second: 0 }, timeZone);
}

export function daysInMonth(year: number, month: number): number {
  return new Date(Date.UTC(year, month, 0)).getUTCDate();
}

const DATE_TIME = /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2}))?(?:\.\d{1,9})?)?(Z|[+-]\d{2}:?\d{2})?$/;

/**
 * A date-time text as people and issuers write it: "YYYY-MM-DD", "YYYY-MM-DD HH:MM[:SS]" or
 * ISO-8601 with "T" and an optional offset. Without an offset it is the zone's wall time; a
 * date alone takes the time of day of `timeOfDay`. Null when it is no real date-time.
 */
export function parseDateTimeText(text: string, timeZone: string, timeOfDay: Date): Date | null {
  const m = DATE_TIME.exec(text.trim());
  if (!m) return null;
  const [, y, mo, d, h, mi, s, zone] = m;
  const year = Number(y);
  const month = Number(mo);
  const day = Number(d);
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  if (h === undefined && zone !== undefined) return null;
  const clock = h === undefined ? toLocal(timeOfDay, timeZone) : { hour: Number(h), minute: Number(mi), second: Number(s ?? 0) };
  if (clock.hour > 23 || clock.minute > 59 || clock.second > 59) return null;
  const local = { year, month, day, hour: clock.hour, minute: clock.minute, second: clock.second };
  if (zone === undefined) return fromLocal(local, timeZone);
  if (zone === 'Z') return new Date(utcOf(local));
  const sign = zone.startsWith('-') ? -1 : 1;
  const digits = zone.slice(1).replace(':', '');
  const offsetHours = Number(digits.slice(0, 2));
  const offsetMinutes = Number(digits.slice(2));
  if (offsetHours > 14 || offsetMinutes > 59) return null;
  return new Date(utcOf(local) - sign * (offsetHours * 60 + offsetMinutes) * 60_000);
}

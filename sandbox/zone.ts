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

const HOUR = 3_600_000;
const DAY = 24 * HOUR;

/** `localText` of ISO-8601 instants, for many at a time. */
export type LocalTexts = (iso: string) => string;

/**
 * `localText` for long lists. The zone's offset is asked of the formatter once per UTC day, or
 * per hour in a day whose two ends differ (a change of offset); each UTC hour's local text is
 * then kept, so most instants only take their minutes and seconds from the ISO text. An hour
 * that changes offset goes through the formatter instant by instant, as do years that ISO-8601
 * writes otherwise.
 */
export function localTexts(timeZone: string): LocalTexts {
  let texts = zoneTexts.get(timeZone);
  if (!texts) zoneTexts.set(timeZone, (texts = newLocalTexts(timeZone)));
  return texts;
}

// Offsets of the past do not change while the process runs: requests share what was learnt.
const zoneTexts = new Map<string, LocalTexts>();
/** Hours kept per zone (some eleven years of them) before starting afresh. */
const KEPT_HOURS = 100_000;

function newLocalTexts(timeZone: string): LocalTexts {
  const offsetAt = (ms: number) => utcOf(toLocal(new Date(ms), timeZone)) - Math.floor(ms / 1000) * 1000;
  const days = new Map<number, number | null>();
  const hours = new Map<number, number | null>();
  /** The offset all through the span of `length` ms around `ms`, or null when it changes. */
  const uniform = (spans: Map<number, number | null>, length: number, ms: number): number | null => {
    const start = Math.floor(ms / length) * length;
    let offset = spans.get(start);
    if (offset === undefined) {
      const first = offsetAt(start);
      offset = first === offsetAt(start + length - 1) ? first : null;
      spans.set(start, offset);
    }
    return offset;
  };
  const offsetOf = (ms: number) => uniform(days, DAY, ms) ?? uniform(hours, HOUR, ms);
  /** "YYYY-MM-DD HH:MM:SS" of the instant `offset` ms away, where ISO-8601 writes it as localText does. */
  const shifted = (ms: number, offset: number): string | null => {
    const wall = new Date(Math.floor(ms / 1000) * 1000 + offset).toISOString();
    return wall.length === 24 && wall[0] !== '0' ? `${wall.slice(0, 10)} ${wall.slice(11, 19)}` : null;
  };
  // UTC "YYYY-MM-DDTHH" → local "YYYY-MM-DD HH"; null where the offset is not whole hours.
  const hourTexts = new Map<string, string | null>();
  const exact = (ms: number) => {
    const offset = offsetOf(ms);
    return (offset === null ? null : shifted(ms, offset)) ?? localText(new Date(ms), timeZone);
  };
  // A sorted list's neighbours mostly share their hour.
  let lastHour = '\u0000';
  let lastLocal: string | null = null;
  return (iso) => {
    // The form toISOString writes, as the database keeps instants.
    if (iso.length === 24 && iso[10] === 'T' && iso[23] === 'Z') {
      if (!iso.startsWith(lastHour)) {
        lastHour = iso.slice(0, 13);
        lastLocal = hourTexts.get(lastHour) ?? null;
        if (!hourTexts.has(lastHour)) {
          if (hourTexts.size >= KEPT_HOURS) [days, hours, hourTexts].forEach((kept) => kept.clear());
          const start = Date.parse(`${lastHour}:00:00.000Z`);
          const offset = offsetOf(start);
          lastLocal = offset !== null && offset % HOUR === 0 ? (shifted(start, offset)?.slice(0, 13) ?? null) : null;
          hourTexts.set(lastHour, lastLocal);
        }
      }
      if (lastLocal !== null) return lastLocal + iso.slice(13, 19);
    }
    return exact(Date.parse(iso));
  };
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

/*
 * Checks the conversions between instants and local wall time in a named zone, along with
 * calendar-day arithmetic and the reading of date-time text. Fixed pairs pin fromLocal and
 * localText first; localText then serves as the reference that localTexts is compared with over
 * many instants. Expected instants are written in UTC and the zone is passed in, so the machine's
 * own zone plays no part in them. Many cases sit on clock changes or on midnight, where a wrong
 * offset shows as a wrong hour or a wrong date.
 */
import { calendarDaysBetween, checkTimeZone, fromLocal, localText, localTexts, parseDateTimeText, startOfLocalDay, toLocal } from './zone';

const SP = 'America/Sao_Paulo';

describe('local wall time', () => {
  it.each([
    ['São Paulo, 2025 (UTC-3 all year)', SP, '2025-03-14 12:00:00', '2025-03-14T15:00:00.000Z'],
    ['São Paulo on a summer-time day of 2018 (UTC-2)', SP, '2018-12-01 12:00:00', '2018-12-01T14:00:00.000Z'],
    ['Lisbon in winter', 'Europe/Lisbon', '2025-01-10 08:30:00', '2025-01-10T08:30:00.000Z'],
    ['Lisbon in summer', 'Europe/Lisbon', '2025-07-10 08:30:00', '2025-07-10T07:30:00.000Z'],
    ['a day that starts in the next UTC day', 'Pacific/Kiritimati', '2025-03-14 00:00:00', '2025-03-13T10:00:00.000Z'],
  ])('%s: %s is %s', (_case, zone, local, instant) => {
    const [date, time] = local.split(' ');
    // The month stays as written, 3 for March, since fromLocal counts months from 1, unlike
    // Date.UTC below, which counts from 0.
    const [year, month, day] = date.split('-').map(Number);
    const [hour, minute, second] = time.split(':').map(Number);
    expect(fromLocal({ year, month, day, hour, minute, second }, zone).toISOString()).toBe(instant);
    expect(localText(new Date(instant), zone)).toBe(local);
  });

  it('goes there and back for every hour of a year with summer time', () => {
    const zone = 'America/New_York';
    for (let t = Date.UTC(2024, 0, 1); t < Date.UTC(2025, 0, 1); t += 3_600_000) {
      const local = toLocal(new Date(t), zone);
      const back = fromLocal(local, zone).getTime();
      // The repeated hour of the autumn change has two instants; either is a right answer.
      expect([t, t - 3_600_000, t + 3_600_000]).toContain(back);
      // The hour of tolerance above would also let a plain one-hour error pass. Equal local texts
      // rule that out: a different instant is accepted only if it reads the same on the wall
      // clock.
      expect(localText(new Date(back), zone)).toBe(localText(new Date(t), zone));
    }
  });

  it('counts calendar days, not spans of 24 hours', () => {
    // At UTC-3 these are 23:59 on the 13th and 00:01 on the 14th: two minutes apart, yet one
    // calendar day.
    expect(calendarDaysBetween(new Date('2025-03-14T02:59:00Z'), new Date('2025-03-14T03:01:00Z'), SP)).toBe(1);
    // From 00:01 on the 7th to 23:59 on the 14th is two minutes short of eight full days, but
    // seven calendar days.
    expect(calendarDaysBetween(new Date('2025-03-07T03:01:00Z'), new Date('2025-03-15T02:59:00Z'), SP)).toBe(7);
    // 02:00 UTC is still 23:00 on the 13th in São Paulo, so the day began at 03:00 UTC on the
    // 13th, not the 14th.
    expect(startOfLocalDay(new Date('2025-03-14T02:00:00Z'), SP).toISOString()).toBe('2025-03-13T03:00:00.000Z');
    // The third argument shifts by whole local days: the 14th minus 6 is the 8th.
    expect(startOfLocalDay(new Date('2025-03-14T15:00:00Z'), SP, -6).toISOString()).toBe('2025-03-08T03:00:00.000Z');
  });

  it('names a bad zone', () => {
    expect(checkTimeZone('UTC')).toBe('UTC');
    expect(() => checkTimeZone('Brasil/Recife')).toThrow(/Brasil\/Recife/);
  });
});

describe('parseDateTimeText', () => {
  // 15:00 UTC is 12:00 in São Paulo, the time of day that a date without a time takes on.
  const noon = new Date('2025-03-14T15:00:00Z');
  it.each([
    ['a local date-time', '2025-03-07 15:42', '2025-03-07T18:42:00.000Z'],
    ['with seconds', '2025-03-07 15:42:10', '2025-03-07T18:42:10.000Z'],
    ['with a T', '2025-03-07T15:42:10', '2025-03-07T18:42:10.000Z'],
    ['in UTC', '2025-03-07T15:42:10Z', '2025-03-07T15:42:10.000Z'],
    ['with an offset', '2025-03-07T15:42:10-02:00', '2025-03-07T17:42:10.000Z'],
    ['with fractions of a second', '2025-03-07T15:42:10.123Z', '2025-03-07T15:42:10.000Z'],
    ['a date alone, at the given time of day', '2025-03-07', '2025-03-07T15:00:00.000Z'],
    ['29 February of a leap year', '2024-02-29 10:00', '2024-02-29T13:00:00.000Z'],
  ])('reads %s', (_case, text, instant) => {
    // Text without a zone is read in the given one, while a Z or an offset overrides it: 15:42:10
    // at -02:00 is 17:42:10 UTC. Fractions of a second are dropped.
    expect(parseDateTimeText(text, SP, noon)?.toISOString()).toBe(instant);
  });

  // Impossible dates must give null rather than roll over as Date.UTC would, turning 31 April into
  // 1 May. Hour 24, minute 60 and a zone after a bare date are refused too.
  it.each(['2025-02-29 10:00', '2025-13-01', '2025-04-31', '2025-03-07 24:00', '2025-03-07 12:60', '07/03/2025', '2025-03-07Z', 'hoje', ''])(
    'gives null for %s',
    (text) => {
      expect(parseDateTimeText(text, SP, noon)).toBeNull();
    },
  );
});

describe('local texts of many instants', () => {
  it.each([
    ['the start of summer time in São Paulo: midnight does not exist', SP, '2018-11-04T02:59:59.000Z', '2018-11-03 23:59:59'],
    ['the first instant of that summer time', SP, '2018-11-04T03:00:00.000Z', '2018-11-04 01:00:00'],
    ['the last instant of a summer time', SP, '2019-02-17T01:59:59.999Z', '2019-02-16 23:59:59'],
    ['the repeated hour after it', SP, '2019-02-17T02:00:00.000Z', '2019-02-16 23:00:00'],
    ['a month that ends locally before it ends in UTC', SP, '2025-03-01T02:59:59.999Z', '2025-02-28 23:59:59'],
    ['local midnight of the first of the month', SP, '2025-03-01T03:00:00.000Z', '2025-03-01 00:00:00'],
    ['a leap day', SP, '2024-03-01T01:00:00.000Z', '2024-02-29 22:00:00'],
    ['a year that ends locally before it ends in UTC', SP, '2025-01-01T02:30:00.000Z', '2024-12-31 23:30:00'],
    ['the local mean time of 1913, off by seconds', SP, '1914-01-01T03:06:27.000Z', '1913-12-31 23:59:59'],
    ['the first instant of standard time in 1914', SP, '1914-01-01T03:06:28.000Z', '1914-01-01 00:06:28'],
    ['a half-hour zone across midnight', 'America/St_Johns', '2025-03-01T03:29:59.000Z', '2025-02-28 23:59:59'],
    ['a quarter-hour zone', 'Asia/Kathmandu', '2025-03-01T18:15:00.000Z', '2025-03-02 00:00:00'],
  ])('%s: %s %s is %s', (_case, zone, iso, expected) => {
    // The 1913 row is at an offset of -3:06:28, so 03:06:27 UTC is one second before midnight. A
    // second later the offset is -3:00 and the clock reads 00:06:28, which an offset rounded to
    // minutes would miss.
    expect(localTexts(zone)(iso)).toBe(expected);
  });

  it.each([SP, 'America/St_Johns', 'Australia/Lord_Howe', 'Pacific/Chatham', 'Europe/London', 'Asia/Kathmandu'])(
    'writes every instant as localText does around the changes of %s, in any order',
    (zone) => {
      // Samples lie about 29 minutes apart, so each full hour in these spans gets at least two,
      // and an offset wrongly kept across a change within the hour can show.
      const isos: string[] = [];
      for (const [from, to] of [
        [Date.UTC(1913, 11, 31), Date.UTC(1914, 0, 2)],
        [Date.UTC(2018, 9, 25), Date.UTC(2019, 3, 10)],
        [Date.UTC(2024, 2, 20), Date.UTC(2024, 3, 10)],
        [Date.UTC(2024, 8, 25), Date.UTC(2024, 10, 10)],
      ]) {
        // A step prime to the hour lands on every minute and second in turn.
        for (let t = from; t < to; t += 1_733_003) isos.push(new Date(t).toISOString());
      }
      // Newest first, as the lists go, then shuffled: the kept hours must not depend on order.
      const orders = [[...isos].reverse(), [...isos].sort((a, b) => (a.slice(17) < b.slice(17) ? -1 : 1))];
      for (const order of orders) {
        // Made anew for each order, so nothing kept from the first pass can help the second.
        const text = localTexts(zone);
        // Gathers the mismatches instead of asserting one by one, so a failure lists all the
        // instants that differ.
        const wrong = order.filter((iso) => text(iso) !== localText(new Date(iso), zone));
        expect(wrong).toEqual([]);
      }
    },
  );
});

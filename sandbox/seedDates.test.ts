/*
 * Seeds a sandbox under three fixed clocks and reads the dates straight from its tables. Each
 * stored day becomes a signed distance from the seed's local day, so the same bounds hold
 * whichever clock ran. Campaign finishes are instants instead and are compared with the clock
 * itself.
 */
import { startSandbox } from './testing';
import { localDay } from './zone';

// The demo reads the same whenever it is seeded: notices of the last weeks, club promotions and
// shop promotions running on the seed's day, one campaign already over.
it.each([
  ['an old clock', '2025-03-10T15:00:00Z'],
  ['the day after a year-end', '2027-01-01T02:30:00Z'],
  ['a clock years on', '2031-07-20T12:00:00Z'],
])('seeded at %s, the demo dates sit around the seed day', async (_, at) => {
  const now = new Date(at);
  const sandbox = await startSandbox({ now: () => now });
  try {
    const today = localDay(now, 'America/Sao_Paulo');
    // Both days are read as UTC midnights, so the quotient is a whole number, negative before
    // today. Under the second clock, 02:30 UTC is still 23:30 in São Paulo, so today is 2026-12-31
    // and 2026-12-30 gives -1.
    const days = (day: string) => (Date.parse(`${day}T00:00:00Z`) - Date.parse(`${today}T00:00:00Z`)) / 86_400_000;
    const db = sandbox.db;
    const dates = {
      notices: (await db.selectFrom('notices').select('datePublish').execute()).map((row) => row.datePublish),
      club: await db.selectFrom('products_loyalt').select(['initialDate', 'finishDate']).execute(),
      promotions: (await db.selectFrom('promotions').select('finish_day').execute()).map((row) => row.finish_day),
      campaigns: (await db.selectFrom('campaigns').select('campaignFinish').orderBy('loyaltCampaign_id').execute()).map((row) => row.campaignFinish),
    };
    expect(dates.notices.length).toBeGreaterThan(0);
    for (const day of dates.notices) expect([days(day) >= -60, days(day) <= 0]).toEqual([true, true]);
    expect(dates.club.length).toBeGreaterThan(0);
    for (const { initialDate, finishDate } of dates.club) expect([days(initialDate) < 0, days(finishDate) > 0]).toEqual([true, true]);
    for (const day of dates.promotions) expect(days(day)).toBeGreaterThan(0);
    expect(dates.campaigns.map((finish) => Date.parse(finish) > now.getTime())).toEqual([true, true, true, false]);
  } finally {
    await sandbox.close();
  }
});

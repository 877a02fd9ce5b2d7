// In-memory outbox that outlives a "restart": queue instances made over it share its records,
// as a second start of the app shares the phone's database.
import type { AddResult, KeptNote, KeptOutcome, Outbox } from '../outbox/types';

type Op = keyof Outbox;

let records: KeptNote[] = [];
let failing = new Set<Op>();

function failIfAsked(op: Op): void {
  if (failing.delete(op)) throw new Error(`outbox ${op} failed (outboxFake.failNext)`);
}

export const outboxFake = {
  snapshot(): KeptNote[] {
    return records.map((r) => ({ ...r }));
  },
  /** Notes kept before the test starts, waiting. */
  seed(notes: { user: string; url: string; readAt: string }[]): void {
    records.push(...notes.map((n) => ({ ...n, outcome: null })));
  },
  /** The next call of that operation rejects and changes nothing. */
  failNext(op: Op): void {
    failing.add(op);
  },
  reset(): void {
    records = [];
    failing = new Set();
  },
};

export const outbox = {
  async add({ user, url, readAt }, limit): Promise<AddResult> {
    failIfAsked('add');
    if (records.some((r) => r.user === user && r.url === url)) return 'held';
    if (records.length >= limit) return 'full';
    records.push({ user, url, readAt, outcome: null });
    return 'added';
  },
  async list() {
    failIfAsked('list');
    return outboxFake.snapshot();
  },
  async settle(user: string, url: string, outcome: KeptOutcome) {
    failIfAsked('settle');
    records = records.map((r) => (r.user === user && r.url === url ? { ...r, outcome: { ...outcome } } : r));
  },
  async remove(user: string, url: string) {
    failIfAsked('remove');
    records = records.filter((r) => !(r.user === user && r.url === url));
  },
} satisfies Outbox;

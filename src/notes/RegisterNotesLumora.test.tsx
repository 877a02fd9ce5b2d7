/*
 * Drives the `RegisterNotesLumora` route through the app with fake storage, a fake backend and
 * fake timers, and checks what the list draws, requests and logs. `showAllNotes` seeds the login,
 * sets the answer, renders and flushes; `rows` and `cellsOf` then read the drawn texts back. The
 * last test also seeds the outbox and follows two kept notes from waiting rows to rows listed by
 * the backend.
 */
import { act, screen, within } from '@testing-library/react-native';
import type { NoteValueRecord } from '../../contract';
import { keptNotes } from './keptNotes';
import { logFake, outboxFake, storeFake } from '../platform/testing';
import { createFakeBackend, type FakeAnswer } from '../testing/fakeBackend';
import { renderApp } from '../testing/renderApp';

const LOGIN = { code: 17, user_id: 15, id_user: 15, token: 'tok-15' };
const WHITE = '#FFFFFF';

/**
 * Advancing by 0 ms runs the timers already due and the promise callbacks behind them. `act`
 * around it applies the resulting state updates before the next assertion.
 */
const flush = () =>
  act(async () => {
    await jest.advanceTimersByTimeAsync(0);
  });

/**
 * Storage is seeded and the route registered before rendering, because the screen reads the user
 * id and sends its request on first show.
 */
async function showAllNotes(answer: FakeAnswer) {
  storeFake.seed({ login: JSON.stringify(LOGIN), userID: '15' });
  const backend = createFakeBackend().on('GET', '/userfiscalnotes/:user', answer);
  renderApp({ initialRoutes: [{ name: 'RegisterNotesLumora' }] });
  await flush();
  return backend;
}

const rows = () => screen.queryAllByTestId('note-row');
const cellsOf = (row: ReturnType<typeof rows>[number]) =>
  within(row)
    .getAllByText(/.*/)
    .map((cell) => cell.props.children as string);
/**
 * The time format depends on the machine's locale, so the expected text is computed here and not
 * written out. Months count from 0: 2 is March.
 */
const localTime = (...parts: [number, number, number, number, number, number]) =>
  new Date(...parts).toLocaleTimeString();

beforeEach(() => {
  jest.useFakeTimers();
});

afterEach(() => {
  jest.useRealTimers();
});

describe('all the user\'s notes', () => {
  it('asks once for every note of the user and shows one row per note, in the order received', async () => {
    // The ids 31, 7, 8 and the rising dates would reveal a sort by id or a newest-first order. The
    // values mix a number, a text with a comma and a whole number.
    const notes: NoteValueRecord[] = [
      { id_Notes: 31, date: '2024-03-07 15:42:10', value: 12.5 },
      { id_Notes: 7, date: '2024-11-25 08:05:00', value: '30,00' },
      { id_Notes: 8, date: '2024-12-01', value: 1234 },
    ];
    const backend = await showAllNotes({ status: 200, body: notes });
    const sent = backend.sent('GET', '/userfiscalnotes/');
    expect(sent.map((request) => request.path)).toEqual(['/userfiscalnotes/15']);
    expect(sent[0].headers).toMatchObject({ Authorization: 'Bearer tok-15' });
    // The day has no leading zero while the month is padded, and a date without a time reads as
    // local midnight. Values appear as they came: 12.5 stays `12.5` and is not turned into
    // `12,50`.
    expect(rows().map(cellsOf)).toEqual([
      ['7/03/2024', localTime(2024, 2, 7, 15, 42, 10), 'R$ 12.5'],
      ['25/11/2024', localTime(2024, 10, 25, 8, 5, 0), 'R$ 30,00'],
      ['1/12/2024', localTime(2024, 11, 1, 0, 0, 0), 'R$ 1234'],
    ]);
    for (const cell of within(rows()[0]).getAllByText(/.*/)) {
      expect(cell).toHaveStyle({ color: WHITE, textAlign: 'center' });
    }
  });

  it('has the column titles and no header', async () => {
    await showAllNotes({ status: 200, body: [] });
    // Comparing the whole array also proves that nothing else on the screen has the header role.
    expect(screen.getAllByRole('header').map((title) => title.props.children)).toEqual(['Data', 'Hora', 'Valor']);
    expect(screen.queryByRole('button', { name: 'Voltar' })).toBeNull();
    expect(screen.getByText(/^App Versão: /)).toBeOnTheScreen();
  });

  it.each<[string, FakeAnswer]>([
    ['a 500', { status: 500, body: {} }],
    ['no answer', 'network-error'],
    ['a body that is not JSON', { status: 200, raw: 'oops' }],
    ['an object instead of a list', { status: 200, body: { id_Notes: 1 } }],
  ])('%s leaves the list empty and writes one log line', async (_case, failure) => {
    await showAllNotes(failure);
    expect(rows()).toEqual([]);
    // One line per failure: a second one would mean the same error was logged at two levels. The
    // next check keeps the bearer token out of the log.
    expect(logFake.lines.filter((line) => line.startsWith('loadData'))).toHaveLength(1);
    expect(logFake.lines.some((line) => line.includes('tok-15'))).toBe(false);
  });

  // An unreadable date blanks two cells but keeps the row and its value, whereas `null` and `7`
  // produce no row, so three elements give one row.
  it('shows a row with empty date and time for a date it cannot read, and skips what is not a record', async () => {
    await showAllNotes({ status: 200, body: [{ id_Notes: 1, date: 'amanhã', value: 5 }, null, 7] });
    expect(rows().map(cellsOf)).toEqual([['', '', 'R$ 5']]);
  });

  it('draws only a window of 10,000 rows', async () => {
    const many = Array.from({ length: 10_000 }, (_, i) => ({
      id_Notes: i + 1,
      date: '2024-03-07 15:42:10',
      value: `V${i + 1}`,
    }));
    await showAllNotes({ status: 200, body: many });
    // The lower bound matters as well: without it an empty list would satisfy the upper one.
    expect(rows().length).toBeGreaterThan(0);
    expect(rows().length).toBeLessThan(100);
    expect(screen.getByText('R$ V1')).toBeOnTheScreen();
    expect(screen.queryByText('R$ V10000')).toBeNull();
  });
});

describe('all the user\'s notes: notes kept on the device', () => {
  const QR = 'https://www.nfce.fazenda.sp.gov.br/qrcode?p=35250348271935000139650010000012341482139078|2|1|1|ABC';
  const READ = new Date(2024, 2, 7, 15, 42, 10);

  it('heads the list with the user’s kept notes, newest first, until each is sent and listed by the backend', async () => {
    // The seed runs from older to newer with another user's note in between, so both the sorting
    // and the filter by user show in the result. The second address for user 15 differs by its
    // `&2` suffix.
    outboxFake.seed([
      { user: '15', url: QR, readAt: READ.toISOString() },
      { user: '99', url: 'someone else’s', readAt: READ.toISOString() },
      { user: '15', url: `${QR}&2`, readAt: new Date(2024, 2, 8, 9, 5, 0).toISOString() },
    ]);
    const listed: NoteValueRecord[] = [{ id_Notes: 1, date: '2024-03-01 10:00:00', value: 10 }];
    const backend = await showAllNotes({ status: 200, body: listed });
    // This answer is a function, so a reload gets `listed` as it stands at that moment, including
    // notes added by the POST handler below.
    backend.on('GET', '/userfiscalnotes/:user', () => ({ status: 200, body: listed }));
    const values = [12.5, 31.9];
    backend.on('POST', '/reader', () => {
      // The argument is evaluated before `unshift` grows the array. The first POST sees length 1
      // and adds id 2 with `values[0]`, 12.5; the second sees length 2 and adds id 3 with
      // `values[1]`, 31.9.
      listed.unshift({ id_Notes: listed.length + 1, date: '2024-03-09 10:00:00', value: values[listed.length - 1] });
      return { status: 200, body: { code: 0, message: 'ok' } };
    });
    await flush();
    const kept = () => screen.queryAllByTestId('kept-note-row').map(cellsOf);
    expect(kept()).toEqual([
      ['8/03/2024', localTime(2024, 2, 8, 9, 5, 0), 'Aguardando envio'],
      ['7/03/2024', localTime(2024, 2, 7, 15, 42, 10), 'Aguardando envio'],
    ]);
    expect(rows()).toHaveLength(1);

    // Sending changes what the mounted screen shows, so it runs inside `act`; the flush after it
    // lets the reload finish.
    await act(async () => {
      await keptNotes.send();
    });
    await flush();
    expect(kept()).toEqual([]);
    expect(rows().map((row) => cellsOf(row)[2])).toEqual(['R$ 31.9', 'R$ 12.5', 'R$ 10']);
    // Sent entries stay in the outbox, in seed order, with their outcome. The note of user 99 has
    // none, since sending covers the signed-in user's notes.
    expect(outboxFake.snapshot().map((n) => [n.user, n.outcome?.registered ?? null])).toEqual([
      ['15', true],
      ['99', null],
      ['15', true],
    ]);
  });
});

import { act, screen, within } from '@testing-library/react-native';
import type { NoteValueRecord } from '../../contract';
import { logFake, storeFake } from '../platform/testing';
import { createFakeBackend, type FakeAnswer } from '../testing/fakeBackend';
import { renderApp } from '../testing/renderApp';

const LOGIN = { code: 17, user_id: 15, id_user: 15, token: 'tok-15' };
const WHITE = '#FFFFFF';

const flush = () =>
  act(async () => {
    await jest.advanceTimersByTimeAsync(0);
  });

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
    const notes: NoteValueRecord[] = [
      { id_Notes: 31, date: '2024-03-07 15:42:10', value: 12.5 },
      { id_Notes: 7, date: '2024-11-25 08:05:00', value: '30,00' },
      { id_Notes: 8, date: '2024-12-01', value: 1234 },
    ];
    const backend = await showAllNotes({ status: 200, body: notes });
    const sent = backend.sent('GET', '/userfiscalnotes/');
    expect(sent.map((request) => request.path)).toEqual(['/userfiscalnotes/15']);
    expect(sent[0].headers).toMatchObject({ Authorization: 'Bearer tok-15' });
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
    expect(logFake.lines.filter((line) => line.startsWith('loadData'))).toHaveLength(1);
    expect(logFake.lines.some((line) => line.includes('tok-15'))).toBe(false);
  });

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
    expect(rows().length).toBeGreaterThan(0);
    expect(rows().length).toBeLessThan(100);
    expect(screen.getByText('R$ V1')).toBeOnTheScreen();
    expect(screen.queryByText('R$ V10000')).toBeNull();
  });
});

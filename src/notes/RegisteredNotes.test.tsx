/*
 * Checks the `RegisteredFiscalNotes` screen inside the app: its requests and period filter, the
 * attempt counter, the cards, failures, long lists and notes kept on the device. `showNotes` seeds
 * the login, registers both notes paths, renders and flushes, then returns handles to change later
 * answers and read the paths requested. `choosePeriod` works the filter as a user would. The
 * counter is the app's own, reached through a probe that the module mock places inside the
 * provider.
 */
import { act, fireEvent, getDefaultNormalizer, screen, within } from '@testing-library/react-native';
import type { RegisteredNoteRecord, StoreRecord } from '../../contract';
import { logFake, outboxFake, storeFake } from '../platform/testing';
import { keptNotes } from './keptNotes';
import type { Tentativas } from '../kit/Tentativas';
import { createFakeBackend, type FakeAnswer } from '../testing/fakeBackend';
import { renderApp } from '../testing/renderApp';

// The app's real attempt counter, held by the test through a probe inside the real provider.
const mockCounter: { current: Tentativas | null } = { current: null };
// Jest hoists this call above the imports, so the factory may refer to outer variables only if
// their names start with `mock`. That is why `mockCounter` has its prefix and React is required
// inside.
jest.mock('../kit/Tentativas', () => {
  const actual = jest.requireActual<typeof import('../kit/Tentativas')>('../kit/Tentativas');
  const { createElement } = jest.requireActual<typeof import('react')>('react');
  // Draws nothing. It copies the context value into `mockCounter` whenever it renders, which gives
  // the test the same counter the screens use.
  function Probe() {
    mockCounter.current = actual.useTentativas();
    return null;
  }
  // The other exports stay real; only the provider is wrapped.
  return {
    ...actual,
    // The probe has to sit beneath the real provider, since `useTentativas` reads its context. The
    // app's children follow it unchanged.
    TentativasProvider: ({ children }: { children: import('react').ReactNode }) =>
      createElement(actual.TentativasProvider, null, createElement(Probe), children),
  };
});

const LOGIN = { code: 17, user_id: 15, id_user: 15, token: 'tok-15' };
/**
 * The blank after `R$` is a non-breaking space, as Brazilian currency formatting puts there; the
 * escape makes it visible in the source.
 */
const R = 'R$\u00a0';
const GREEN = '#548131';
const RED = '#E90303';
const WHITE = '#FFFFFF';
const ALL_CAPTION = 'Visualizando todas as notas cadastradas da campanha';
const NOTES_PATH = '/userfiscalnotes/';

/** Matches blanks one for one: the default normalizer would collapse the six of a date. */
const asWritten = { normalizer: getDefaultNormalizer({ trim: false, collapseWhitespace: false }) };

const flush = (ms = 0) =>
  act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });

/**
 * `position` also feeds the key and the hash, so notes differ without overrides: `note(1)` has a
 * key ending in `0001` and the hash `hash-1`. `fields` is spread last, so even an explicit null
 * replaces a default.
 */
function note(position: number, fields: Partial<RegisteredNoteRecord> = {}): RegisteredNoteRecord {
  return {
    position,
    manual_value: 0,
    key: `3524 0312 3456 7800 0190 5500 1000 0000 ${String(position).padStart(4, '0')}`,
    hashNotes: `hash-${position}`,
    date: '2024-03-07 15:42:10',
    emissionNote: '2024-03-06 09:05:00',
    confirmed: 'Aprovada',
    amount: 12.5,
    ...fields,
  };
}

/**
 * Of these fields the tests use only `store_id`, which becomes the store segment of the path; the
 * others complete the record.
 */
const shop = (store_id: number): StoreRecord => ({
  store_id,
  id_store: store_id,
  fantasy: 'Loja Centro',
  imagem: '',
  city: 'Vitória',
  district: 'Centro',
  street: 'Rua Sete',
  cellphone: '27999990000',
});

type Params = { campaign: number | string; store?: StoreRecord | null };

/** The screen alone on the stack, over a backend that answers every notes path with `answer`. */
async function showNotes(params: Params = { campaign: 3 }, answer: FakeAnswer = { status: 200, body: [] }) {
  storeFake.seed({ login: JSON.stringify(LOGIN), userID: '15' });
  // The routes read this holder on each request, so a test can replace `current` between two loads
  // without registering them again.
  const answers = { current: answer };
  // Both patterns are needed: the choice "Todas" leaves out the days segment and so asks for the
  // shorter path.
  const backend = createFakeBackend()
    .on('GET', '/userfiscalnotes/:user/:campaign/:store', () => answers.current)
    .on('GET', '/userfiscalnotes/:user/:campaign/:store/:days', () => answers.current);
  const app = renderApp({ initialRoutes: [{ name: 'RegisteredFiscalNotes', params }] });
  await flush();
  const paths = () => backend.sent('GET', NOTES_PATH).map((r) => r.path);
  return { app, backend, answers, paths };
}

const cards = () => screen.queryAllByTestId('note-card');
const loadLines = () => logFake.lines.filter((line) => line.startsWith('loadData'));

/**
 * `shown` is the label now on the button and `label` the menu item to pick. The first flush lets
 * the menu open before the item is looked up; the second lets the new load settle.
 */
async function choosePeriod(shown: string, label: string) {
  fireEvent.press(screen.getByRole('button', { name: shown }));
  await flush();
  fireEvent.press(screen.getByRole('menuitem', { name: label }));
  await flush();
}

beforeEach(() => {
  jest.useFakeTimers();
});

afterEach(() => {
  jest.useRealTimers();
});

describe('registered notes: loading and the period filter', () => {
  // A missing store and a null one both become 0 in the path. A campaign id may be a number or a
  // text and is put in as given.
  it.each<[string, Params, string]>([
    ['no store', { campaign: 3 }, '/userfiscalnotes/15/3/0/30'],
    ['a null store', { campaign: 3, store: null }, '/userfiscalnotes/15/3/0/30'],
    ['a shop', { campaign: 3, store: shop(7) }, '/userfiscalnotes/15/3/7/30'],
    ['a campaign id as text', { campaign: '12', store: shop(7) }, '/userfiscalnotes/15/12/7/30'],
  ])('with %s asks once for the last 30 days, with the bearer token', async (_case, params, path) => {
    const { backend } = await showNotes(params);
    const sent = backend.sent('GET', NOTES_PATH);
    expect(sent.map((request) => request.path)).toEqual([path]);
    expect(sent[0].headers).toMatchObject({ Authorization: 'Bearer tok-15' });
    expect(screen.getByText('Notas Cadastradas')).toBeOnTheScreen();
    expect(screen.getByText('Visualizando notas cadastradas últimos 30 dias')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Últimos 30 dias' })).toBeOnTheScreen();
  });

  // Starting from 30 days, the paths end in `/3/0/30`, then `/3/0`, then `/3/0/60`. The button's
  // name follows the choice, so the second call looks for "Todas".
  it('"Todas" drops the days and shows the all-notes caption; "Últimos 60 dias" then asks for 60', async () => {
    const { paths } = await showNotes();
    await choosePeriod('Últimos 30 dias', 'Todas');
    expect(paths()).toEqual(['/userfiscalnotes/15/3/0/30', '/userfiscalnotes/15/3/0']);
    expect(screen.getByText(ALL_CAPTION)).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Todas' })).toBeOnTheScreen();

    await choosePeriod('Todas', 'Últimos 60 dias');
    expect(paths().at(-1)).toBe('/userfiscalnotes/15/3/0/60');
    expect(screen.getByText('Visualizando notas cadastradas últimos 60 dias')).toBeOnTheScreen();
  });

  it('choosing the period already shown loads again', async () => {
    const { paths } = await showNotes();
    await choosePeriod('Últimos 30 dias', 'Últimos 90 dias');
    // The period state does not change here, so a load triggered by a state change would not run.
    // The third path proves that the choice itself starts the request.
    await choosePeriod('Últimos 90 dias', 'Últimos 90 dias');
    expect(paths()).toEqual(['/userfiscalnotes/15/3/0/30', '/userfiscalnotes/15/3/0/90', '/userfiscalnotes/15/3/0/90']);
  });

  it('does not load again when it comes back into view', async () => {
    const { app, paths } = await showNotes();
    // The screen stays mounted beneath `Profile`, so returning to it is not a first show and the
    // path list still holds one entry.
    act(() => app.navigation.navigate('Profile'));
    await flush();
    act(() => app.navigation.goBack());
    await flush();
    expect(app.current()).toBe('RegisteredFiscalNotes');
    expect(paths()).toEqual(['/userfiscalnotes/15/3/0/30']);
  });

  it('shows the answer of the latest choice when an earlier one answers after it', async () => {
    // The `!` tells TypeScript that the variable gets its value, which it does at once: a Promise
    // runs its executor synchronously.
    let answerSlow!: (value: { status: number; body: unknown }) => void;
    const slow = new Promise<{ status: number; body: unknown }>((resolve) => {
      answerSlow = resolve;
    });
    const { answers } = await showNotes();
    // The unresolved promise itself serves as the answer, so the 60-day request stays open through
    // the flushes of `choosePeriod`.
    answers.current = slow;
    await choosePeriod('Últimos 30 dias', 'Últimos 60 dias');
    answers.current = { status: 200, body: [note(1), note(2)] };
    await choosePeriod('Últimos 60 dias', 'Todas');
    expect(cards()).toHaveLength(2);

    // The 60-day request was call 2 and "Todas" call 3, so this answer comes too late. Were it
    // accepted, the two cards would become one, `note(9)`.
    answerSlow({ status: 200, body: [note(9)] });
    await flush();
    expect(cards()).toHaveLength(2);
    expect(screen.getByText(ALL_CAPTION)).toBeOnTheScreen();
  });
});

describe('registered notes: the attempt counter', () => {
  // The reset must not depend on the outcome of the load, hence one success and two kinds of
  // failure.
  it.each<[string, FakeAnswer]>([
    ['the list arrives', { status: 200, body: [note(1)] }],
    ['the list call fails', { status: 500, body: {} }],
    ['the backend is down', 'network-error'],
  ])('is reset on first show when %s, and not on a period choice', async (_case, answer) => {
    // `showNotes` cannot serve here: it opens the screen at once, while the counter has to be
    // above 0 before the screen appears.
    storeFake.seed({ login: JSON.stringify(LOGIN), userID: '15' });
    createFakeBackend().on('GET', '/userfiscalnotes/:user/:campaign/:store/:days', answer);
    // Raised before the screen opens, as failed readings would.
    const app = renderApp({ initialRoutes: [{ name: 'RegisterNotesLumora' }] });
    await flush();
    // The object taken here is used to the end of the test, so its getter has to report the live
    // count and not the one at capture.
    const counter = mockCounter.current!;
    counter.incrementarTentativa();
    counter.incrementarTentativa();
    act(() => app.navigation.navigate('RegisteredFiscalNotes', { campaign: 3 }));
    await flush();
    expect(counter.getTentativas()).toBe(0);

    // The count goes from 2 to 0 on opening and to 1 here; a reset on the period choice would
    // bring it back to 0.
    counter.incrementarTentativa();
    await choosePeriod('Últimos 30 dias', 'Últimos 60 dias');
    expect(counter.getTentativas()).toBe(1);
  });
});

describe('registered notes: the cards', () => {
  it('shows a note read from its QR code: key, reading and emission dates, status and value', async () => {
    // 1234.5 exercises both the thousands point and the padded cents: `1.234,50`.
    await showNotes(undefined, { status: 200, body: [note(1, { amount: 1234.5 })] });
    const card = within(cards()[0]);
    expect(card.getByText('Chave de acesso:')).toHaveStyle({ fontWeight: 'bold' });
    expect(card.getByText('3524 0312 3456 7800 0190 5500 1000 0000 0001')).toBeOnTheScreen();
    // `asWritten` is what makes the six blanks between date and time count; with the default
    // matching any run of blanks would pass.
    expect(card.getByText('Leitura Nota: 07/03/2024      15:42:10', asWritten)).toBeOnTheScreen();
    expect(card.getByText('Emissão Nota: 06/03/2024      09:05:00', asWritten)).toBeOnTheScreen();
    // The label is a `Text` nested in the line, so it is found alone with its own weight, while
    // the check above matches the line as a whole.
    expect(card.getByText('Leitura Nota:')).toHaveStyle({ fontWeight: 'bold' });
    expect(card.getByText('Aprovada')).toHaveStyle({ color: GREEN });
    expect(card.getByText(`Valor: ${R}1.234,50`)).toHaveStyle({ color: GREEN });
    expect(card.queryByText(/Valor Cadastrado|Data de Cadastro/)).toBeNull();
  });

  it.each<[string, Partial<RegisteredNoteRecord>, string]>([
    ['an empty key shows hashNotes', { key: '' }, 'hash-1'],
    ['a missing key shows hashNotes', { key: null as unknown as string }, 'hash-1'],
  ])('%s', async (_case, fields, shown) => {
    await showNotes(undefined, { status: 200, body: [note(1, fields)] });
    expect(within(cards()[0]).getByText(shown)).toBeOnTheScreen();
  });

  it.each<[string, string | null]>([
    ['empty', ''],
    ['null', null],
  ])('an %s emissionNote shows "Emissão Nota: " with nothing after it', async (_case, emissionNote) => {
    // The trailing blank belongs to the label, so `asWritten` is needed to see that nothing else
    // follows.
    await showNotes(undefined, { status: 200, body: [note(1, { emissionNote })] });
    expect(within(cards()[0]).getByText('Emissão Nota: ', asWritten)).toBeOnTheScreen();
  });

  // The flag may arrive as a number or as text, and `%j` keeps the two apart in the test name: `1`
  // and `"1"`.
  it.each([1, '1'])('a value registered by hand (manual_value %j) has no key and no emission line', async (manual) => {
    await showNotes(undefined, {
      status: 200,
      body: [note(1, { manual_value: manual, date: '2024-03-07', confirmed: 'Em Análise', amount: 80 })],
    });
    const card = within(cards()[0]);
    expect(card.getByText('Valor Cadastrado:')).toHaveStyle({ fontWeight: 'bold' });
    expect(card.getByText('Data de Cadastro: 07/03/2024', asWritten)).toBeOnTheScreen();
    // The default note still has a key, a hash and an emission date; the card must hide them
    // because of the flag, not because they are missing.
    expect(card.queryByText(/Chave de acesso|Leitura Nota|Emissão Nota|hash-1|3524/)).toBeNull();
    expect(card.getByText('Em Análise')).toHaveStyle({ color: RED });
    expect(card.getByText(`Valor: ${R}80,00`)).toHaveStyle({ color: RED });
  });

  // Status and value have separate colours, so both are checked. The first case also shows that
  // the text on the card can differ from the status received.
  it.each<[string, string, string]>([
    ['Regra Excedida', 'Regra número 4 descomprida', RED],
    ['Data Expirada', 'Data Expirada', RED],
  ])('"%s" shows "%s" in red and a value in the white of the card', async (confirmed, text, color) => {
    await showNotes(undefined, { status: 200, body: [note(1, { confirmed })] });
    expect(cards()[0]).toHaveStyle({ backgroundColor: WHITE });
    const card = within(cards()[0]);
    expect(card.getByText(text)).toHaveStyle({ color });
    expect(card.getByText(`Valor: ${R}12,50`)).toHaveStyle({ color: WHITE });
  });

  it('shows the notes in the order received, and an empty answer as no card under the caption', async () => {
    // Positions 3, 1, 2 with keys C, A, B would come out as A, B, C if the screen sorted them.
    const { answers } = await showNotes(undefined, {
      status: 200,
      body: [note(3, { key: 'C' }), note(1, { key: 'A' }), note(2, { key: 'B' })],
    });
    expect(cards().map((card) => within(card).getByText(/^[ABC]$/).props.children)).toEqual(['C', 'A', 'B']);

    answers.current = { status: 200, body: [] };
    await choosePeriod('Últimos 30 dias', 'Últimos 60 dias');
    expect(cards()).toEqual([]);
    expect(screen.getByText('Visualizando notas cadastradas últimos 60 dias')).toBeOnTheScreen();
    // An empty list is a valid answer, so it clears the cards without writing a log line.
    expect(loadLines()).toEqual([]);
  });

  it('skips elements that are not records and still shows the others', async () => {
    // A record with one field of the wrong type is still a record: its card is drawn, with the
    // value in red. Of the four elements only `null` and `'x'` are dropped.
    const odd = note(2, { confirmed: { a: 1 } as unknown as string });
    await showNotes(undefined, { status: 200, body: [null, note(1), 'x', odd] });
    expect(cards()).toHaveLength(2);
    expect(within(cards()[1]).getByText(`Valor: ${R}12,50`)).toHaveStyle({ color: RED });
  });
});

describe('registered notes: failures', () => {
  it.each<[string, FakeAnswer]>([
    ['a 500', { status: 500, body: {} }],
    ['no answer', 'network-error'],
    ['a body that is not JSON', { status: 200, raw: '<html>' }],
    ['an object instead of a list', { status: 200, body: { notes: [] } }],
  ])('%s keeps the list shown and writes one log line', async (_case, failure) => {
    // A first good load is needed, otherwise keeping the old list and showing nothing would look
    // the same.
    const { answers } = await showNotes(undefined, { status: 200, body: [note(1), note(2)] });
    answers.current = failure;
    await choosePeriod('Últimos 30 dias', 'Todas');
    expect(cards()).toHaveLength(2);
    // The caption follows the choice, not the answer: it already names all notes while the two
    // cards are still from the earlier load.
    expect(screen.getByText(ALL_CAPTION)).toBeOnTheScreen();
    expect(loadLines()).toHaveLength(1);
    expect(logFake.lines.some((line) => line.includes('tok-15'))).toBe(false);
  });

  it('on first show a failure leaves the list empty', async () => {
    await showNotes(undefined, { status: 503, body: {} });
    expect(cards()).toEqual([]);
    // The line names the method, the path and the status, so a failed request can be traced from
    // the log alone.
    expect(loadLines()).toEqual(['loadData: GET /userfiscalnotes/15/3/0/30 → 503']);
  });

  it.each<[string, Record<string, string>]>([
    ['no login record', { userID: '15' }],
    ['no user id', { login: JSON.stringify(LOGIN) }],
  ])('with %s stored nothing is shown and the failure is logged', async (_case, stored) => {
    // Seeds storage itself, since `showNotes` would store both the login and the user id.
    storeFake.seed(stored);
    const backend = createFakeBackend().on('GET', '/userfiscalnotes/:user/:campaign/:store/:days', {
      status: 200,
      body: [note(1)],
    });
    renderApp({ initialRoutes: [{ name: 'RegisteredFiscalNotes', params: { campaign: 3 } }] });
    await flush();
    // The failure has to come before the request: with either value missing, nothing may reach the
    // backend.
    expect(backend.sent('GET', NOTES_PATH)).toEqual([]);
    expect(cards()).toEqual([]);
    expect(loadLines()).toHaveLength(1);
  });
});

describe('registered notes: without a campaign', () => {
  it.each<[string, object]>([
    ['no campaign', {}],
    ['an empty campaign id', { campaign: '' }],
  ])('with %s no path is asked for and the failure is logged', async (_case, params) => {
    // The cast lets through parameters that the type forbids, as a wrong navigation call could
    // pass them.
    const { paths } = await showNotes(params as Params);
    expect(paths()).toEqual([]);
    // The exact text shows that the screen's own check stopped the load, and not a refused
    // request.
    expect(loadLines()).toEqual(['loadData: Error: no campaign given']);
  });
});

describe('registered notes: a long list', () => {
  it('draws only a window of 10,000 cards', async () => {
    const many = Array.from({ length: 10_000 }, (_, i) => note(i + 1, { key: `K${i + 1}` }));
    await showNotes(undefined, { status: 200, body: many });
    // Counted once, then held between 1 and 99. K1 being present and K10000 absent shows that
    // drawing starts at the top.
    const shown = cards().length;
    expect(shown).toBeGreaterThan(0);
    expect(shown).toBeLessThan(100);
    expect(screen.getByText('K1')).toBeOnTheScreen();
    expect(screen.queryByText('K10000')).toBeNull();
  });
});

describe('registered notes: notes kept on the device', () => {
  const KEY = '35250348271935000139650010000012341482139078';
  // Built from local time and stored as UTC, so the expected `15:42:10` holds in whatever time
  // zone the test runs.
  const read = new Date(2024, 2, 7, 15, 42, 10).toISOString();

  it('heads the list with a card per kept note, then reloads the chosen period once one is sent', async () => {
    // Both notes of user 15 have the same reading time, and the one seeded later is shown first.
    // The note of user 8 must not appear.
    outboxFake.seed([
      // The pipes as some receipts print them, percent-encoded.
      { user: '15', url: `https://www.sefaz.rs.gov.br/NFCE/NFCE-COM.aspx?p=${KEY}%7C2%7C1%7C1%7CABC`, readAt: read },
      { user: '15', url: 'não é um QR Code de nota', readAt: read },
      { user: '8', url: 'de outra pessoa', readAt: read },
    ]);
    const { backend, paths } = await showNotes({ campaign: 3 }, { status: 200, body: [note(1)] });
    const kept = () => screen.queryAllByTestId('kept-note-card');
    expect(kept()).toHaveLength(2);
    // The key is found although its separators are encoded. The other note holds no key, so its
    // raw text stands in for it.
    expect(within(kept()[1]).getByText(KEY)).toBeOnTheScreen();
    expect(within(kept()[1]).getByText('Leitura Nota: 07/03/2024      15:42:10', asWritten)).toBeOnTheScreen();
    expect(within(kept()[1]).getByText('Aguardando envio')).toHaveStyle({ color: '#006bb9' });
    expect(within(kept()[0]).getByText('não é um QR Code de nota')).toBeOnTheScreen();
    expect(cards()).toHaveLength(1);

    // Leaves the starting period on purpose: a reload that always asked for 30 days would fail the
    // last check.
    await choosePeriod('Últimos 30 dias', 'Últimos 60 dias');
    // The first note is accepted with code 0 and the other refused with code 2. Both must leave
    // the kept cards, because either answer settles the note.
    backend.on('POST', '/reader', (req) =>
      (req.body as { url: string }).url.startsWith('https')
        ? { status: 200, body: { code: 0, message: 'ok' } }
        : { status: 200, body: { code: 2, message: 'Não é nota' } },
    );
    await act(async () => {
      await keptNotes.send();
    });
    await flush();
    expect(kept()).toHaveLength(0);
    // Only the last path is compared, so the test does not fix how many reloads two sent notes
    // cause.
    expect(paths().slice(-1)).toEqual(['/userfiscalnotes/15/3/0/60']);
  });
});

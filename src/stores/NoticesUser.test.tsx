/*
 * Renders the app on the notices screen against a fake backend, then checks the card texts, the
 * requests sent and the log lines. `showNotices` registers the answers, renders and flushes, so a
 * test normally begins after the first load has settled. Tests then press cards and flush again;
 * where the list must change between loads, a call counter in the GET answer tells the first load
 * from the reload.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import type { NoticeRecord } from '../../contract';
import { logFake, systemAlertFake } from '../platform/testing';
import { type FakeAnswer, type FakeBackend } from '../testing/fakeBackend';
import { flush, loggedInBackend, STATUS_ONLY_ANSWERS } from './testing';
import { renderApp } from '../testing/renderApp';


/**
 * The id is part of the description, so an expected text also proves which notice a card shows.
 */
const notice = (id: number, visualized: NoticeRecord['visualized'], datePublish: string | null = '2024-03-07'): NoticeRecord => ({
  notice_id: id,
  datePublish,
  description: `Texto do aviso ${id}`,
  visualized,
});

/** The notices screen over the menu, with a backend whose list and PUT answers the test controls. */
async function showNotices(list: FakeAnswer | (() => FakeAnswer), put: (id: string) => FakeAnswer = () => ({ status: 200, body: {} })) {
  // A function is asked again at each GET, which lets a test give the reload another list than the
  // first load; a plain answer is wrapped and repeated.
  const backend = loggedInBackend()
    .on('GET', '/notices/user_list/:user', typeof list === 'function' ? list : () => list)
    .on('PUT', '/notices/user_visualized/:notice/:user', (_req, { notice: id }) => put(id));
  const app = renderApp({ initialRoutes: [{ name: 'Menu', params: {} }, { name: 'NoticesUser' }] });
  await flush();
  return { app, backend };
}

const cards = () => screen.queryAllByTestId('notice-card');
/**
 * Gives one array per card in screen order: two strings for an open notice, the date line alone
 * for a closed one.
 */
const texts = () => cards().map((card) => within(card).getAllByText(/.*/).map((t) => t.props.children as string));
const puts = (backend: FakeBackend) => backend.sent('PUT', '/notices/user_visualized/').map((r) => r.path);

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('notices', () => {
  it('shows the date of every notice and the text of the seen ones only, seen as 1 or "1"', async () => {
    // Besides 0 and "0", the values null and "sim" must also count as unseen. Notice 5 has no date
    // either, which leaves the bare label.
    const { backend } = await showNotices({
      status: 200,
      body: [notice(1, 1), notice(2, '1', '2025-12-31'), notice(3, 0), notice(4, '0'), notice(5, null, null), notice(6, 'sim')],
    });
    expect(backend.sent('GET', '/notices/user_list/')[0]).toMatchObject({ path: '/notices/user_list/42', headers: { Authorization: 'Bearer tok-42' } });
    expect(texts()).toEqual([
      ['Data Publicação: 07/03/2024', 'Texto do aviso 1'],
      ['Data Publicação: 31/12/2025', 'Texto do aviso 2'],
      ['Data Publicação: 07/03/2024'],
      ['Data Publicação: 07/03/2024'],
      ['Data Publicação: '],
      ['Data Publicação: 07/03/2024'],
    ]);
    expect(screen.getByRole('header')).toHaveTextContent('Avisos Lumora');
  });

  it('opens a touched notice at once, sends one PUT however fast it is touched, then reloads', async () => {
    // Receives the resolver of the pending PUT once the request is made, so the marking stays in
    // flight until the test calls it.
    let answer: (value: { status: number; body: unknown }) => void = () => undefined;
    // The first GET takes index 0 and later ones index 1, because `Math.min` stops the counter
    // from running past the second list.
    const lists = [[notice(7, 0), notice(8, 1)], [notice(7, 1), notice(8, 1)]];
    let call = 0;
    const { backend } = await showNotices(
      () => ({ status: 200, body: lists[Math.min(call++, 1)] }),
      () => new Promise((resolve) => (answer = resolve)),
    );
    fireEvent.press(cards()[0]);
    fireEvent.press(cards()[0]);
    // Checked before any flush: the text has to come from the local update, not from a backend
    // answer.
    expect(texts()[0]).toEqual(['Data Publicação: 07/03/2024', 'Texto do aviso 7']);
    await flush();
    // A touch while the PUT is still unanswered must add no request, and the single GET below
    // shows that the reload waits for that answer.
    fireEvent.press(cards()[0]);
    expect(puts(backend)).toEqual(['/notices/user_visualized/7/42']);
    expect(backend.sent('PUT', '/notices/')[0]).toMatchObject({ body: {}, headers: { Authorization: 'Bearer tok-42' } });
    expect(backend.sent('GET', '/notices/user_list/')).toHaveLength(1);

    // Resolving the PUT lets the reload run. Its list has both notices seen, so the two presses
    // that follow send nothing.
    await act(async () => answer({ status: 200, body: {} }));
    await flush();
    expect(backend.sent('GET', '/notices/user_list/')).toHaveLength(2);
    fireEvent.press(cards()[0]);
    fireEvent.press(cards()[1]);
    await flush();
    expect(puts(backend)).toEqual(['/notices/user_visualized/7/42']);
  });

  it('keeps a notice open after a failed PUT without reloading, and shows the backend\'s state at the next load', async () => {
    // Notice 1 comes back unseen from each load, while notice 2 is unseen in the first list and
    // seen from the second on.
    let call = 0;
    const { backend } = await showNotices(
      () => ({ status: 200, body: [notice(1, 0), notice(2, call++ === 0 ? 0 : 1)] }),
      (id) => (id === '1' ? { status: 500, body: {} } : { status: 200, body: {} }),
    );
    fireEvent.press(cards()[0]);
    await flush();
    expect(texts()[0]).toEqual(['Data Publicação: 07/03/2024', 'Texto do aviso 1']);
    // Still one GET: a failed marking ends without a reload, which is why notice 1 stays open for
    // now.
    expect(backend.sent('GET', '/notices/user_list/')).toHaveLength(1);
    expect(logFake.lines.filter((l) => l.startsWith('setNoticeVisualized'))).toHaveLength(1);

    fireEvent.press(cards()[1]);
    await flush();
    // Marking notice 2 succeeded and caused a reload. Notice 1 is no longer being marked, so the
    // backend's 0 replaces the local "1" and its card closes.
    expect(texts()).toEqual([['Data Publicação: 07/03/2024'], ['Data Publicação: 07/03/2024', 'Texto do aviso 2']]);
    // Unseen again: a touch tries once more.
    fireEvent.press(cards()[0]);
    await flush();
    expect(puts(backend)).toEqual(['/notices/user_visualized/1/42', '/notices/user_visualized/2/42', '/notices/user_visualized/1/42']);
  });

  it.each(STATUS_ONLY_ANSWERS)('takes %s to the seen-marking as done: the list is reloaded, nothing logged', async (_case, answer) => {
    let call = 0;
    const { backend } = await showNotices(
      () => ({ status: 200, body: [notice(1, call++ === 0 ? 0 : 1)] }),
      () => answer,
    );
    fireEvent.press(cards()[0]);
    await flush();
    expect(puts(backend)).toEqual(['/notices/user_visualized/1/42']);
    // The second GET is the proof of success, since a marking taken as failed returns before
    // reloading.
    expect(backend.sent('GET', '/notices/user_list/')).toHaveLength(2);
    expect(texts()).toEqual([['Data Publicação: 07/03/2024', 'Texto do aviso 1']]);
    expect(logFake.lines).toEqual([]);
  });

  it.each<[string, FakeAnswer]>([
    ['a 500', { status: 500, body: {} }],
    ['no answer', 'network-error'],
    ['a body that is not JSON', { status: 200, raw: '<html>' }],
    ['an object instead of a list', { status: 200, body: { notice_id: 1 } }],
  ])('%s shows no card and no alert, and writes one log line', async (_case, failure) => {
    await showNotices(failure);
    expect(cards()).toEqual([]);
    expect(systemAlertFake.alerts).toEqual([]);
    expect(logFake.lines.filter((l) => l.startsWith('loadData'))).toHaveLength(1);
    // The log line must not carry the session token that the requests send in their Authorization
    // header.
    expect(logFake.lines.join('\n')).not.toContain('tok-42');
  });
});

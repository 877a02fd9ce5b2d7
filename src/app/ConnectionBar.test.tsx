/*
 * Runs the app over a fake backend and checks when the connection notice comes and goes, what its
 * button reloads, and how the background watch spaces its questions. Each test seeds the store,
 * renders through showCampaigns or renderApp, then moves fake time with flush so that requests and
 * timers settle. Answers can be swapped while the app is running, which is how a backend coming
 * back is played.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import type { CampaignRecord } from '../../contract';
import { announceFake, networkFake, outboxFake, storeFake } from '../platform/testing';
import { createFakeBackend, type FakeAnswer } from '../testing/fakeBackend';
import { renderApp, type InitialRoute } from '../testing/renderApp';
import { probeBackend, watchConnection } from './startup';

const LOGIN = { code: 17, user_id: 15, id_user: 15, token: 'tok-15' };
/**
 * Spelled out instead of taken from BAR_MESSAGE, so a change of the wording fails here.
 */
const MESSAGE = 'Sem conexão com o Lumora. Tentando novamente…';
const CAMPAIGN: CampaignRecord = {
  loyaltCampaign_id: 2,
  image: 'campanha.png',
  description: 'Saúde em Dia',
  urlInstagram: '',
  share_points: 0,
  typeCampaignNote: '',
  campaignFinish: '2026-03-07T12:00:00.000Z',
  amountCode: 200,
};

/**
 * Even with 0 ms this lets pending promises settle, and act applies the state updates they cause
 * before the test looks.
 */
const flush = (ms = 0) =>
  act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });

const bar = () => screen.getByTestId('connection-bar');
/**
 * Searched inside the bar only, so the same words elsewhere on a screen would not count. The query
 * gives null when nothing is found.
 */
const shownMessage = () => within(bar()).queryByText(MESSAGE);
const retryButton = () => within(bar()).queryByRole('button', { name: 'Tentar novamente' });

/** The campaign list over a backend whose answer to the list the test changes. */
async function showCampaigns(first: FakeAnswer, routes: InitialRoute[] = [{ name: 'LoyaltyCampaign' }]) {
  storeFake.seed({ login: JSON.stringify(LOGIN), userID: '15' });
  const answer = { current: first };
  // The handlers read answer.current at each request, so a test can change the outcome after
  // rendering. The '/' route is the plain question that probeBackend asks.
  const backend = createFakeBackend()
    .on('GET', '/loyaltcampaign/:user', () => answer.current)
    .on('GET', '/', () => answer.current);
  renderApp({ initialRoutes: routes });
  await flush();
  return { backend, answer, lists: () => backend.sent('GET', '/loyaltcampaign/').length };
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('connection notice', () => {
  // A missing answer or a 5xx counts as backend down. A 404, a 401 or an unusable 200 does not,
  // since something did answer.
  it.each<[string, boolean, FakeAnswer]>([
    ['no answer', true, 'network-error'],
    ['a 503 with a text body', true, { status: 503, raw: 'Service Unavailable' }],
    ['a 500', true, { status: 500, body: { message: 'erro' } }],
    ['a 404', false, { status: 404, body: {} }],
    ['a 401', false, { status: 401, body: {} }],
    ['a 200 that is no JSON (a captive portal)', false, { status: 200, raw: '<html>Wi-Fi</html>' }],
    ['a 200 of null', false, { status: 200, body: null }],
  ])('after %s, shown: %s', async (_case, shown, answer) => {
    await showCampaigns(answer);
    expect(shownMessage() !== null).toBe(shown);
    expect(retryButton() !== null).toBe(shown);
  });

  it('goes when the time limit has passed without an answer, and not before', async () => {
    // This promise never settles, so only the time limit can end the call: 29,999 ms is still
    // silent, and one more makes 30,000.
    await showCampaigns(new Promise<never>(() => {}));
    await flush(29_999);
    expect(shownMessage()).toBeNull();
    await flush(1);
    expect(shownMessage()).toBeOnTheScreen();
  });

  it('is announced once, and "Tentar novamente" reloads the shown screen, which takes the notice away', async () => {
    const { answer, lists } = await showCampaigns('network-error');
    expect(announceFake.said).toEqual([MESSAGE]);
    fireEvent.press(retryButton()!);
    await flush();
    // One load on mounting plus one from the press makes 2.
    expect(lists()).toBe(2);
    // The retry failed too, so the down state never changed and the announcing effect did not run
    // again.
    expect(announceFake.said).toEqual([MESSAGE]);
    expect(shownMessage()).toBeOnTheScreen();

    answer.current = { status: 200, body: [CAMPAIGN] };
    fireEvent.press(retryButton()!);
    await flush();
    expect(lists()).toBe(3);
    expect(screen.getByText('Saúde em Dia')).toBeOnTheScreen();
    expect(shownMessage()).toBeNull();
    expect(retryButton()).toBeNull();
  });

  it('reloads only the screen on top, and asks the backend itself on a screen that loads nothing', async () => {
    // Both screens are mounted, with Support on top.
    const { backend, answer, lists } = await showCampaigns('network-error', [{ name: 'LoyaltyCampaign' }, { name: 'Support' }]);
    // The list below loaded on mounting and failed; the screen on top loads nothing.
    expect(shownMessage()).toBeOnTheScreen();
    answer.current = { status: 200, body: [] };
    fireEvent.press(retryButton()!);
    await flush();
    // Still the single load from mounting: the covered list must not react to the button.
    expect(lists()).toBe(1);
    // With nothing to reload on top, the press falls back to probeBackend. The filter leaves out
    // longer paths that also begin with '/'.
    expect(backend.sent('GET', '/').filter((r) => r.path === '/')).toHaveLength(1);
    expect(shownMessage()).toBeNull();
  });

  it('reloads a screen that loads each time it comes into view', async () => {
    storeFake.seed({ login: JSON.stringify(LOGIN), userID: '15' });
    const backend = createFakeBackend().on('GET', '/pontos-compartilhados/:user/:campaign', 'network-error');
    renderApp({ initialRoutes: [{ name: 'CampaignDetail', params: { campaign: { ...CAMPAIGN, share_points: 1 } } }] });
    await flush();
    expect(shownMessage()).toBeOnTheScreen();
    fireEvent.press(retryButton()!);
    await flush();
    expect(backend.sent('GET', '/pontos-compartilhados/15/2')).toHaveLength(2);
  });

  it('says how many of the user’s notes are kept on the device', async () => {
    // Two notes belong to user 15 and one to user 8, so the line must say 2, not 3.
    outboxFake.seed([
      { user: '15', url: 'qr-1', readAt: '2025-03-14T15:00:00.000Z' },
      { user: '15', url: 'qr-2', readAt: '2025-03-14T15:01:00.000Z' },
      { user: '8', url: 'qr-3', readAt: '2025-03-14T15:02:00.000Z' },
    ]);
    await showCampaigns('network-error');
    expect(within(bar()).getByText('2 notas guardadas neste aparelho.')).toBeOnTheScreen();
  });
});

describe('watching the connection', () => {
  it('asks the backend again after 5 s, doubling to a minute, and sends the kept notes once it answers', async () => {
    const { backend, answer } = await showCampaigns('network-error', [{ name: 'Support' }]);
    outboxFake.seed([{ user: '15', url: 'qr-1', readAt: '2025-03-14T15:00:00.000Z' }]);
    backend.on('POST', '/reader', { status: 200, body: { code: 0, message: 'ok' } });
    const stop = watchConnection();
    // This first question fails and marks the backend as down; the waits measured below count from
    // here.
    await act(() => probeBackend());
    expect(shownMessage()).toBeOnTheScreen();
    const probes = () => backend.sent('GET', '/').filter((r) => r.path === '/').length;
    const seen: number[] = [];
    for (let second = 1; second <= 200; second += 1) {
      await flush(1000);
      // The + 1 discounts the question asked by hand above, so a second is recorded only when the
      // watch asks by itself.
      if (probes() > seen.length + 1) seen.push(second);
    }
    // The waits are 5, 10, 20, 40, 60 and 60 s, which add up to these moments.
    expect(seen.slice(0, 6)).toEqual([5, 15, 35, 75, 135, 195]);
    expect(backend.sent('POST', '/reader')).toHaveLength(0);

    answer.current = { status: 200, body: [] };
    // The loop stopped at second 200 and the next question is due at 255, so one more minute is
    // enough to include it.
    await flush(60_000);
    expect(shownMessage()).toBeNull();
    expect(backend.sent('POST', '/reader')).toHaveLength(1);
    const after = probes();
    // Ten minutes without another question: once the backend has answered, the repeated asking
    // ends.
    await flush(10 * 60_000);
    expect(probes()).toBe(after);
    stop();
  });

  it('sends the kept notes when the device’s network comes back', async () => {
    const { backend } = await showCampaigns({ status: 200, body: [] }, [{ name: 'Support' }]);
    // Seeded after the menu-less start, so only the network's return can set off the sending.
    outboxFake.seed([{ user: '15', url: 'qr-1', readAt: '2025-03-14T15:00:00.000Z' }]);
    backend.on('POST', '/reader', { status: 200, body: { code: 0, message: 'ok' } });
    const stop = watchConnection();
    act(() => networkFake.comeBack());
    await flush();
    expect(backend.sent('POST', '/reader')).toHaveLength(1);
    stop();
    // Stopping must also take away the network listener, or it would outlive the watch.
    expect(networkFake.listening).toBe(0);
  });
});

/*
 * Renders the whole app on the campaign detail screen over a fake backend and checks its figures,
 * buttons and end date. `showDetail` logs in, registers the routes, opens the screen and waits for
 * the first load; the tests then read the four figures and the buttons' disabled state. Later
 * loads are set off by opening another screen and going back, with the answers swapped in between.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import type { CampaignRecord, StoreRecord } from '../../contract';
import { logFake } from '../platform/testing';
import { createFakeBackend, type FakeAnswer } from '../testing/fakeBackend';
import { renderApp } from '../testing/renderApp';
import { campaign, flush, inBrazil, LAST_DAY_TEXTS, loggedIn, R, shop } from './testFixtures';

type Answers = { points: FakeAnswer; prizes: FakeAnswer };

async function showDetail(record: CampaignRecord, store: StoreRecord | undefined, first: Answers) {
  loggedIn();
  // The handlers read `current` at each request, so a test can change what the next load receives
  // without registering the routes again.
  const answers = { current: first };
  // The shop route and the shared pool route give the same points answer, and the two list routes
  // answer empty for the screens the buttons open.
  const backend = createFakeBackend()
    .on('GET', '/pontos-loja/:user/:campaign/:store', () => answers.current.points)
    .on('GET', '/pontos-compartilhados/:user/:campaign', () => answers.current.points)
    .on('GET', '/premio-loja/:campaign/:user/:store', () => answers.current.prizes)
    .on('GET', '/userfiscalnotes/:user/:campaign/:store/:days', { status: 200, body: [] })
    .on('GET', '/mypremiuns/:user/:campaign/:store/:days', { status: 200, body: [] });
  // A shared pool is opened with no `store` key in its params at all.
  const params = store ? { campaign: record, store } : { campaign: record };
  const app = renderApp({ initialRoutes: [{ name: 'Menu' }, { name: 'CampaignDetail', params }] });
  await flush();
  return { app, backend, answers };
}

/**
 * The order is fixed, as the tests compare the whole array: registered, redeemed, available,
 * vouchers.
 */
const figures = () => ['registered', 'redeemed', 'available', 'vouchers'].map((id) => screen.getByTestId(id).props.children as string);
const claimButton = () => screen.getByRole('button', { name: 'Quero meu prêmio!' });
const withdrawnButton = () => screen.getByRole('button', { name: 'Meus Prêmios Retirados' });
const ok = (body: unknown): FakeAnswer => ({ status: 200, body });
/**
 * The body is a list holding one row. The arguments are `unknown` so that tests can also send
 * numbers as text, or text that is no number.
 */
const points = (amount: unknown, amountCode: unknown, requiredValue: unknown = 20, extra: object = {}) => ok([{ amount, amountCode, requiredValue, ...extra }]);

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('campaign detail: figures and flags', () => {
  // What the disabled "Quero meu prêmio!" lacks is said in words, and tied to the button.
  it.each<[string, FakeAnswer, FakeAnswer, number, string | null]>([
    ['fifty reais short', points(150, 100), ok({ quantPremium: 1 }), 100, `Faltam ${R}50,00 para retirar o prêmio.`],
    ['one cent short', points(199.99, 200), ok({ quantPremium: 0 }), 200, `Faltam ${R}0,01 para retirar o prêmio.`],
    ['enough for the prize', points(200, 200), ok({ quantPremium: 0 }), 200, null],
    ['an amount that is no number', points('muito', 100), ok({ quantPremium: 0 }), 100, null],
  ])('per shop, %s: the reason shown under the button', async (_case, pointsAnswer, prizesAnswer, amountCode, reason) => {
    // What is missing is the cost less the balance: 150 registered less one prize of 100 leaves
    // 50, so 50 of 100 is lacking, while 199.99 against 200 lacks 0.01.
    await showDetail(campaign({ amountCode }), shop(3), { points: pointsAnswer, prizes: prizesAnswer });
    const shown = screen.queryByTestId('prize-missing');
    // An absent element and a null reason compare equal, so the cases without a reason also prove
    // that nothing is drawn.
    expect(shown?.props.children ?? null).toBe(reason);
    if (shown) expect(claimButton().props['aria-describedby']).toBe(shown.props.nativeID);
  });

  it.each<[string, FakeAnswer, FakeAnswer, number, string[], boolean, boolean]>([
    ['one prize withdrawn', points(150, 100), ok({ quantPremium: 1 }), 100, [`${R}150,00`, `${R}100,00`, `${R}50,00`, `${R}20,00`], false, true],
    ['a balance equal to the prize', points(200, 200), ok({ quantPremium: 0 }), 200, [`${R}200,00`, 'R$0,00', `${R}200,00`, 'R$0,00'], true, false],
    ['a balance one cent short', points(199.99, 200), ok({ quantPremium: 0 }), 200, [`${R}199,99`, 'R$0,00', `${R}199,99`, 'R$0,00'], false, false],
    ['figures as texts', points('300.10', '100', '15'), ok({ quantPremium: '1' }), 200, [`${R}300,10`, `${R}100,00`, `${R}200,10`, `${R}15,00`], true, true],
    ['a balance of 0.3 − 0.1 at a cost of 0.2', points(0.3, 0.1), ok({ quantPremium: 1 }), 0.2, [`${R}0,30`, `${R}0,10`, `${R}0,20`, `${R}20,00`], true, true],
    ['an amount that is no number', points('muito', 100), ok({ quantPremium: 0 }), 100, ['R$0,00', 'R$0,00', 'R$0,00', 'R$0,00'], false, false],
  ])('per shop, %s', async (_case, pointsAnswer, prizesAnswer, amountCode, rows, claimable, withdrawn) => {
    // Redeemed is the count times the answer's `amountCode`, and vouchers the count times
    // `requiredValue`. In the case with texts, 1 × 100 is redeemed although the campaign says 200,
    // 300.10 − 100 leaves 200.10, and vouchers are 1 × 15. In floating point 0.3 − 0.1 falls just
    // under 0.2, so a bare comparison with the cost would wrongly disable the claim button.
    await showDetail(campaign({ amountCode }), shop(3), { points: pointsAnswer, prizes: prizesAnswer });
    expect(figures()).toEqual(rows);
    expect(claimButton()).toHaveProp('accessibilityState', { disabled: !claimable });
    expect(withdrawnButton()).toHaveProp('accessibilityState', { disabled: !withdrawn });
  });

  it('asks for a shop’s points, then its prizes, in that path order', async () => {
    const { backend } = await showDetail(campaign(), shop(3), { points: points(10, 200), prizes: ok({ quantPremium: 0 }) });
    // The two paths order their ids differently: points take user 15, then campaign 2, while
    // prizes take campaign 2, then user 15. The shop comes last in both.
    expect(backend.requests.filter((r) => r.method === 'GET').map((r) => r.path)).toEqual(['/pontos-loja/15/2/3', '/premio-loja/2/15/3']);
    expect(screen.getByText('Encerramento Campanha: 07/03/2026')).toBeOnTheScreen();
  });

  it('takes the withdrawn count of a shared pool from its points answer', async () => {
    // The prizes route is set to fail, so figures that depended on it could not come out right.
    const { backend } = await showDetail(campaign({ share_points: '1', loyaltCampaign_id: 1, amountCode: 300 }), undefined, {
      points: points(700, 300, 30, { quantPremium: 1 }),
      prizes: 'network-error',
    });
    expect(backend.requests.map((r) => r.path)).toEqual(['/pontos-compartilhados/15/1']);
    // One prize at 300 is redeemed, 700 − 300 leaves 400, and one voucher is worth 30; 400 covers
    // another prize of 300, so claiming is enabled.
    expect(figures()).toEqual([`${R}700,00`, `${R}300,00`, `${R}400,00`, `${R}30,00`]);
    expect(claimButton()).toHaveProp('accessibilityState', { disabled: false });
  });

  it.each<[string, Answers]>([
    ['an empty points answer', { points: ok([]), prizes: ok({ quantPremium: 0 }) }],
    ['a failed points call', { points: { status: 500 }, prizes: ok({ quantPremium: 0 }) }],
    ['a failed prizes call', { points: points(500, 200), prizes: 'network-error' }],
  ])('shows zeros and disabled buttons after %s on first show', async (_case, answers) => {
    await showDetail(campaign(), shop(3), answers);
    // In the failed prizes case the points did arrive with 500, yet no figure is drawn from half a
    // load.
    expect(figures()).toEqual(['R$0,00', 'R$0,00', 'R$0,00', 'R$0,00']);
    expect(claimButton()).toHaveProp('accessibilityState', { disabled: true });
    expect(withdrawnButton()).toHaveProp('accessibilityState', { disabled: true });
    // One line per failed load, and an empty points answer counts as a failure too.
    expect(logFake.lines.filter((line) => line.startsWith('loadData'))).toHaveLength(1);
  });
});

describe('campaign detail: the end date on a phone in Brazil', () => {
  inBrazil();

  it.each(LAST_DAY_TEXTS)('%s (%j) ends on 25/12/2027', async (_case, campaignFinish) => {
    // A reading that let the time zone move the day would show a neighbouring date and fail.
    await showDetail(campaign({ campaignFinish }), shop(3), { points: points(10, 200), prizes: ok({ quantPremium: 0 }) });
    expect(screen.getByText('Encerramento Campanha: 25/12/2027')).toBeOnTheScreen();
  });

  // `2027-02-30` has the right shape but names no real day; a JavaScript `Date` built from those
  // parts would roll over to 2 March. The cast below lets null through where the record's type
  // wants a string.
  it.each(['', 'amanhã', '2027-02-30', '2027-12-25 24:00:00', null])('shows no date for %j, and the figures still load', async (campaignFinish) => {
    await showDetail(campaign({ campaignFinish: campaignFinish as string }), shop(3), { points: points(10, 200), prizes: ok({ quantPremium: 0 }) });
    // A string given to `getByText` must match the whole text, so any date after the colon would
    // fail this.
    expect(screen.getByText('Encerramento Campanha:')).toBeOnTheScreen();
    expect(figures()[0]).toBe(`${R}10,00`);
  });
});

describe('campaign detail: loading on focus and its buttons', () => {
  it('a load that answers after a later focus\'s load leaves the later figures shown', async () => {
    // The placeholder is replaced at once, because a promise runs its executor synchronously;
    // `answerFirst` is the real resolver before the screen is rendered.
    let answerFirst: (answer: { status: number; body?: unknown }) => void = () => undefined;
    const late = new Promise<{ status: number; body?: unknown }>((resolve) => (answerFirst = resolve));
    const { app, answers } = await showDetail(campaign(), shop(3), { points: late, prizes: ok({ quantPremium: 0 }) });
    // Leaving while the first points call is still open, then going back, starts a second load
    // that finishes first.
    fireEvent.press(screen.getByRole('button', { name: 'Notas Cadastradas' }));
    await flush();
    answers.current = { points: points(900, 200), prizes: ok({ quantPremium: 0 }) };
    act(() => app.navigation.goBack());
    await flush();
    expect(figures()[0]).toBe(`${R}900,00`);
    // The older load now answers with 100, and the figure must stay at the 900 of the newer one.
    answerFirst({ status: 200, body: [{ amount: 100, amountCode: 200, requiredValue: 20 }] });
    await flush();
    expect(figures()[0]).toBe(`${R}900,00`);
  });

  it('reloads on every focus, and keeps the figures when the prizes call of a later load fails', async () => {
    const { app, backend, answers } = await showDetail(campaign(), shop(3), { points: points(450, 200), prizes: ok({ quantPremium: 1 }) });
    expect(figures()).toEqual([`${R}450,00`, `${R}200,00`, `${R}250,00`, `${R}20,00`]);

    fireEvent.press(withdrawnButton());
    await flush();
    // The new points would give 900, but with the prizes call failing the old figures must stay
    // whole, not mixed with the new amount.
    answers.current = { points: points(900, 200), prizes: { status: 503 } };
    act(() => app.navigation.goBack());
    await flush();
    // The second request shows that a reload did happen, so the unchanged figures below were kept
    // and not merely never refreshed.
    expect(backend.sent('GET', '/pontos-loja/')).toHaveLength(2);
    expect(figures()).toEqual([`${R}450,00`, `${R}200,00`, `${R}250,00`, `${R}20,00`]);
    expect(claimButton()).toHaveProp('accessibilityState', { disabled: false });

    fireEvent.press(screen.getByRole('button', { name: 'Notas Cadastradas' }));
    await flush();
    answers.current = { points: points(450, 200), prizes: ok({ quantPremium: 2 }) };
    act(() => app.navigation.goBack());
    await flush();
    expect(backend.sent('GET', '/pontos-loja/')).toHaveLength(3);
    // Two prizes at 200 redeem 400 of 450 and leave 50, with vouchers of 2 × 20; 50 is under the
    // cost of 200, so claiming is disabled again.
    expect(figures()).toEqual([`${R}450,00`, `${R}400,00`, `${R}50,00`, `${R}40,00`]);
    expect(claimButton()).toHaveProp('accessibilityState', { disabled: true });
  });

  it.each<[string, StoreRecord | undefined]>([
    ['a shop', shop(3)],
    ['a shared pool', undefined],
  ])('for %s, each button opens its screen with the campaign and the route’s shop', async (_case, store) => {
    // The flag follows the shop: a campaign opened without one is marked as sharing its points.
    const record = campaign({ share_points: store ? 0 : 1 });
    const { app, backend } = await showDetail(record, store, {
      points: points(500, 200, 20, { quantPremium: 1 }),
      prizes: ok({ quantPremium: 1 }),
    });
    const opened: unknown[] = [];
    for (const name of ['Quero meu prêmio!', 'Meus Prêmios Retirados', 'Notas Cadastradas']) {
      fireEvent.press(screen.getByRole('button', { name }));
      // The route is read before going back, which the loop needs so that the next button is on
      // screen again.
      const route = app.navigation.getCurrentRoute();
      opened.push([route?.name, route?.params]);
      act(() => app.navigation.goBack());
      await flush();
    }
    // `points` is 200, neither the 500 registered nor the 300 available. The notes screen gets
    // only the campaign's id, the other two the whole record. `toEqual` treats an undefined
    // `store` as equal to a missing one, so the same list serves the shared pool.
    expect(opened).toEqual([
      ['SeeMyPremiuns', { store, campaign: record, points: 200 }],
      ['WithdrawnAwards', { campaign: record, store }],
      ['RegisteredFiscalNotes', { campaign: 2, store }],
    ]);
    // "Quero meu prêmio!" checks the connection without waiting for it.
    expect(backend.requests.some((r) => r.path.includes('/probe/'))).toBe(true);
  });
});

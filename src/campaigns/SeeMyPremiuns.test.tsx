/*
 * Covers the prize claim from the screen's first loads to the move to the withdrawn prizes. Every
 * test goes through showClaim, which signs in, registers answers for the claim screen and its
 * neighbours, and renders the claim on top of the campaign detail so that going back can be
 * checked. A claim is then made by typing a code and pressing confirm, and the results are read
 * from the fake backend, alerts, log and navigation stack. The fake timers need a flush after each
 * step that starts asynchronous work.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { Platform } from 'react-native';
import type { CampaignRecord, StoreRecord } from '../../contract';
import { logFake, systemAlertFake, windowFake } from '../platform/testing';
import { createFakeBackend, type FakeAnswer } from '../testing/fakeBackend';
import { renderApp } from '../testing/renderApp';
import { campaign, flush, loggedIn, shop } from './testFixtures';

/**
 * A claim given as a function is called for the answer, which lets a test hold the answer back.
 * Without a store the claim is for the shared pool.
 */
type Setup = { store?: StoreRecord; record?: CampaignRecord; claim?: FakeAnswer | (() => FakeAnswer); prizes?: FakeAnswer; profile?: FakeAnswer };

/**
 * The defaults describe a successful claim by Maria Silva with no recent prizes. The points and
 * prize-count routes serve the campaign detail underneath, in its shop form and its shared form.
 */
async function showClaim({ store, record = campaign(), claim = { status: 200, body: { code: 13, message: 'Prêmio retirado!' } }, prizes, profile }: Setup = {}) {
  loggedIn();
  const backend = createFakeBackend()
    .on('GET', '/sessionUser/:user', profile ?? { status: 200, body: { name: 'Maria', surname: 'Silva' } })
    .on('GET', '/mypremiuns/:user/:campaign/:store/:days', prizes ?? { status: 200, body: [] })
    .on('GET', '/pontos-loja/:user/:campaign/:store', { status: 200, body: [{ amount: 0, amountCode: 200, requiredValue: 20 }] })
    .on('GET', '/premio-loja/:campaign/:user/:store', { status: 200, body: { quantPremium: 0 } })
    .on('GET', '/pontos-compartilhados/:user/:campaign', { status: 200, body: [{ amount: 0, amountCode: 200, requiredValue: 20, quantPremium: 0 }] })
    .on('POST', '/retirarpremio', typeof claim === 'function' ? claim : () => claim);
  // For the shared pool the store key is left out altogether rather than set to undefined, and
  // both routes get the same parameters.
  const detailParams = store ? { campaign: record, store } : { campaign: record };
  const app = renderApp({
    initialRoutes: [
      { name: 'Menu' },
      { name: 'CampaignDetail', params: detailParams },
      { name: 'SeeMyPremiuns', params: { ...detailParams, points: record.amountCode } },
    ],
  });
  await flush();
  return { app, backend };
}

const codeField = () => screen.getByPlaceholderText('Coloque aqui o código validador');
const confirm = () => screen.getByRole('button', { name: 'Confirmar o código validador' });

/**
 * Flushes after the press, so the claim has been answered on return unless its answer is being
 * held back.
 */
async function claimWith(code: string) {
  fireEvent.changeText(codeField(), code);
  fireEvent.press(confirm());
  await flush();
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('prize claim: what it shows', () => {
  // In the path 15 is the user, 2 the campaign, 3 the shop and 60 the days. The second prize has
  // no time, so its row ends with the separating space.
  it('shows the registered name and the prizes of the last 60 days at the shop', async () => {
    const { backend } = await showClaim({
      store: shop(3),
      prizes: { status: 200, body: [{ id_myPremiuns: 4, date: '2024-03-07 15:42:10' }, { id_myPremiuns: 5, date: '2024-03-08' }] },
    });
    expect(backend.sent('GET', '/sessionUser/').map((r) => r.path)).toEqual(['/sessionUser/15']);
    expect(backend.sent('GET', '/mypremiuns/').map((r) => r.path)).toEqual(['/mypremiuns/15/2/3/60']);
    expect(screen.getByText('Retirar Prêmio')).toBeOnTheScreen();
    expect(screen.getByText('Maria')).toBeOnTheScreen();
    expect(screen.getByText('Silva')).toBeOnTheScreen();
    expect(within(screen.getByTestId('recent-prizes')).getAllByTestId('prize-row').map((row) => row.props.children)).toEqual([
      'Data /Hora: 07/03/2024 15:42:10',
      'Data /Hora: 08/03/2024 ',
    ]);
  });

  it('asks for the shared pool’s prizes with 0 in the shop’s place; failed loads leave the boxes empty', async () => {
    const { backend } = await showClaim({ profile: { status: 500 }, prizes: 'network-error' });
    expect(backend.sent('GET', '/mypremiuns/').map((r) => r.path)).toEqual(['/mypremiuns/15/2/0/60']);
    expect(screen.getByText(/^Nome:/)).toHaveTextContent('Nome:');
    expect(screen.queryByText('Maria')).toBeNull();
    expect(within(screen.getByTestId('recent-prizes')).queryAllByTestId('prize-row')).toEqual([]);
    // The two loads run side by side and may fail in either order, hence the sort. Only the part
    // before the colon, the name of the load, is compared.
    expect(logFake.lines.map((line) => line.split(':')[0]).sort()).toEqual(['loadDataPremiuns', 'loadDataUser']);
  });

  it('enables the confirm button at the 7th character, whatever it is, and takes no 8th', async () => {
    await showClaim();
    expect(codeField()).toHaveProp('maxLength', 7);
    expect(codeField()).toHaveProp('keyboardType', 'numeric');
    // The length alone decides, so seven letters and signs enable the button just as seven digits
    // do. Clearing the field disables it again.
    for (const [code, disabled] of [['123456', true], ['1234567', false], ['abc#%&!', false], ['', true]] as const) {
      fireEvent.changeText(codeField(), code);
      expect(confirm()).toHaveProp('accessibilityState', { disabled });
      expect(confirm()).toHaveStyle({ backgroundColor: disabled ? '#d51924' : '#006bb9' });
    }
  });

  it('on Android stops the window resizing for the keyboard while it is shown', async () => {
    const { app } = await showClaim();
    act(() => app.navigation.goBack());
    await flush();
    // "nothing" is set when the screen appears and "resize" when it is removed; other platforms
    // get no call at all.
    expect(windowFake.keyboardModes).toEqual(Platform.OS === 'android' ? ['nothing', 'resize'] : []);
  });
});

describe('prize claim: confirming a code', () => {
  // The shop travels whole, including fields the screen does not know, here "extra". The shared
  // pool's body has no store key.
  it.each<[string, StoreRecord | undefined, object]>([
    ['a shop', shop(3, { extra: 'kept' }), { user: '15', campaign: 2, store: shop(3, { extra: 'kept' }), loyaltCampaign_id: 2, code: '7654321' }],
    ['a shared pool', undefined, { user: '15', campaign: 2, loyaltCampaign_id: 2, code: '7654321' }],
  ])('with %s sends the claim body in order, with the bearer token', async (_case, store, body) => {
    const { backend } = await showClaim({ store });
    await claimWith('7654321');
    const [sent] = backend.sent('POST', '/retirarpremio');
    expect(sent.headers).toMatchObject({ Authorization: 'Bearer tok-15' });
    // Compared as text because toEqual would ignore the order of the keys.
    expect(JSON.stringify(sent.body)).toBe(JSON.stringify(body));
  });

  // The shop for the next screen comes from the answer, not from the claim. In the last row the
  // claim was made at shop 3, but the answer's null store leads to 0 in the path.
  it.each<[string, unknown, StoreRecord | null | undefined, number]>([
    ['13', 13, shop(3), 3],
    ['the text "13"', '13', shop(3), 3],
    ['13 without a shop', 13, null, 0],
  ])('after code %s shows the message; its only "OK" puts the withdrawn prizes where the claim was', async (_case, code, answerStore, storeId) => {
    const record = campaign();
    const { app, backend } = await showClaim({ store: shop(3), record, claim: { status: 200, body: { code, message: 'Prêmio retirado com sucesso!', store: answerStore } } });
    await claimWith('7654321');
    const alert = systemAlertFake.last();
    expect(alert).toMatchObject({ title: '', message: 'Prêmio retirado com sucesso!', dismissable: false });
    expect(alert?.buttons.map((b) => b.text)).toEqual(['OK']);
    // Nothing moves until the user presses "OK".
    expect(app.current()).toBe('SeeMyPremiuns');

    act(() => systemAlertFake.press('OK'));
    await flush();
    // The claim screen is gone from the stack, so going back from the prizes cannot return to it.
    expect(app.stack()).toEqual(['Menu', 'CampaignDetail', 'WithdrawnAwards']);
    expect(app.navigation.getCurrentRoute()?.params).toEqual({ campaign: record, store: answerStore });
    expect(backend.sent('GET', '/mypremiuns/').at(-1)?.path).toBe(`/mypremiuns/15/2/${storeId}/30`);

    // Back from the prizes: the detail, loaded again.
    const loads = backend.sent('GET', '/pontos-loja/').length;
    act(() => app.navigation.goBack());
    await flush();
    expect(app.current()).toBe('CampaignDetail');
    // Counted from just before going back, so loads the detail made earlier do not matter.
    expect(backend.sent('GET', '/pontos-loja/')).toHaveLength(loads + 1);
  });

  // Unlike the success message this one can be dismissed. The second press sends a second request,
  // which shows that the guard against double claims was released.
  it('after a refusal shows the backend’s message and keeps the code for another try', async () => {
    const { app, backend } = await showClaim({ claim: { status: 200, body: { code: 30, message: 'Código validador não encontrado.' } } });
    await claimWith('1111111');
    expect(systemAlertFake.last()).toMatchObject({ title: '', message: 'Código validador não encontrado.', dismissable: true });
    expect(systemAlertFake.last()?.buttons.map((b) => b.text)).toEqual(['OK']);
    systemAlertFake.press('OK');
    await flush();
    expect(app.current()).toBe('SeeMyPremiuns');
    expect(codeField()).toHaveProp('value', '1111111');
    fireEvent.press(confirm());
    await flush();
    expect(backend.sent('POST', '/retirarpremio')).toHaveLength(2);
  });

  // The screen shows the message of any answer it receives, so an answer without a code has to
  // fail inside claimPrize to end in the log instead.
  it.each<[string, FakeAnswer]>([
    ['an error status', { status: 500, body: { message: 'Erro interno' } }],
    ['no connection', 'network-error'],
    ['an answer without a code', { status: 200, body: { message: 'ok?' } }],
  ])('after %s shows nothing, logs one line and is ready again', async (_case, answer) => {
    const { app } = await showClaim({ claim: answer });
    await claimWith('7654321');
    expect(systemAlertFake.alerts).toEqual([]);
    expect(logFake.lines.filter((line) => line.startsWith('getPremiuns'))).toHaveLength(1);
    expect(app.current()).toBe('SeeMyPremiuns');
    expect(confirm()).toHaveProp('accessibilityState', { disabled: false });
  });

  it('shows the busy indicator in place of the confirm row until the answer arrives', async () => {
    // A promise runs its function at once, so this is assigned before the test uses it; the
    // exclamation mark tells TypeScript so.
    let answer!: (value: { status: number; body: unknown }) => void;
    const pending = new Promise<{ status: number; body: unknown }>((resolve) => {
      answer = resolve;
    });
    await showClaim({ claim: () => pending });
    await claimWith('7654321');
    expect(screen.getByTestId('claim-busy')).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Confirmar o código validador' })).toBeNull();
    // Answering changes the screen's state, so it happens inside act, and the flush then lets the
    // rest of the claim run.
    await act(async () => answer({ status: 200, body: { code: 31, message: 'Já usado.' } }));
    await flush();
    expect(screen.queryByTestId('claim-busy')).toBeNull();
    expect(systemAlertFake.last()?.message).toBe('Já usado.');
  });
});

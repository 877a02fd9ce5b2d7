/*
 * Checks the shop list of a campaign against a fake backend, from the request it sends to the
 * press that opens a shop's detail. showShops signs a user in, registers the answers and renders
 * the app with the list already on top of the menu, so each test begins after the first load has
 * settled. The list answer is the part that varies between tests; the points and prize answers
 * stay fixed because the detail screen asks for them once a shop is pressed.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { config } from '../core/config';
import { createFakeBackend, type FakeAnswer } from '../testing/fakeBackend';
import { renderApp } from '../testing/renderApp';
import { campaign, flush, loggedIn, shop } from './testFixtures';

async function showShops(answer: FakeAnswer) {
  loggedIn();
  // The campaign id 2 is also passed as its own route param, and that param is what ends up as the
  // last segment of /storecampaign/15/2.
  const record = campaign({ loyaltCampaign_id: 2 });
  const backend = createFakeBackend()
    .on('GET', '/storecampaign/:user/:campaign', answer)
    .on('GET', '/pontos-loja/:user/:campaign/:store', { status: 200, body: [{ amount: 50, amountCode: 200, requiredValue: 20 }] })
    .on('GET', '/premio-loja/:campaign/:user/:store', { status: 200, body: { quantPremium: 0 } });
  const app = renderApp({ initialRoutes: [{ name: 'Menu' }, { name: 'StoreCampaign', params: { campaign: record, loyaltCampaign_id: 2 } }] });
  await flush();
  return { app, backend, record };
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('store campaign', () => {
  it('lists the campaign’s shops and opens the detail of the one pressed with its figures', async () => {
    const chosen = shop(4, { fantasy: 'Drogaria Saúde Total', cellphone: '21944447777' });
    const { app, backend, record } = await showShops({ status: 200, body: [shop(3), chosen] });
    expect(backend.sent('GET', '/storecampaign/').map((r) => r.path)).toEqual(['/storecampaign/15/2']);
    expect(screen.getByText('Lojas')).toBeOnTheScreen();
    expect(screen.getByText('21944447777')).toBeOnTheScreen();
    expect(screen.getAllByTestId('shop-picture').map((image) => image.props.source)).toEqual([{ uri: `${config.images}loja-3.png` }, { uri: `${config.images}loja-4.png` }]);

    fireEvent.press(screen.getByRole('button', { name: 'Drogaria Saúde Total' }));
    await flush();
    // The route must carry the whole campaign and the whole shop record, not just their ids.
    expect(app.navigation.getCurrentRoute()).toMatchObject({ name: 'CampaignDetail', params: { campaign: record, store: chosen } });
    expect(backend.sent('GET', '/pontos-loja/').map((r) => r.path)).toEqual(['/pontos-loja/15/2/4']);

    act(() => app.navigation.goBack());
    await flush();
    expect(app.current()).toBe('StoreCampaign');
    // Still one request after coming back: the list screen stays mounted under the detail, and its
    // load runs on the first show only.
    expect(backend.sent('GET', '/storecampaign/')).toHaveLength(1);
  });

  it.each<[string, FakeAnswer]>([
    ['an empty answer', { status: 200, body: [] }],
    ['an error status', { status: 404, body: { message: 'não' } }],
  ])('shows no shop after %s', async (_case, answer) => {
    // Both cases must leave the list empty: one sets an empty array, the other fails before
    // anything is set.
    await showShops(answer);
    expect(screen.queryByText('Copacabana')).toBeNull();
  });
});

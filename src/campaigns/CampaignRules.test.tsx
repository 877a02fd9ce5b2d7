/*
 * Checks the rules screen through the whole app: which set of articles a campaign type brings up,
 * and where "Detalhe Campanha" leads. Each case starts the app with the rules screen on top of the
 * stack, lets pending work finish with `flush`, then reads the screen or the current route.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { Platform } from 'react-native';
import type { CampaignRecord } from '../../contract';
import { createFakeBackend } from '../testing/fakeBackend';
import { renderApp } from '../testing/renderApp';
import { campaign, flush, loggedIn } from './testFixtures';

/**
 * The login and the backend are set up before rendering, since the app may need both as soon as it
 * mounts. The record travels as a route parameter, so no campaign answer has to be prepared.
 */
function showRules(record: CampaignRecord) {
  loggedIn();
  createFakeBackend();
  return renderApp({ initialRoutes: [{ name: 'Menu' }, { name: 'LoyaltyCampaign' }, { name: 'CampaignRules', params: { campaign: record } }] });
}

/** The numbers of the articles, in order, and the last article's text. */
function articles() {
  // Numbers are drawn in a text of their own, so the two-digit pattern matches them and not the
  // article around them. `getByText` throws on several matches, so just one article may name the
  // platform this way.
  const box = within(screen.getByTestId('rules-text'));
  const numbers = box.getAllByText(/^\d\d$/).map((node) => node.props.children as string);
  const last = box.getByText(new RegExp(` - O (IOS|Android) `));
  return { numbers, last };
}

/**
 * `numbered(10)` gives '01' to '10': padded to two digits, as the screen writes them.
 */
const numbered = (n: number) => Array.from({ length: n }, (_, i) => String(i + 1).padStart(2, '0'));

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('campaign rules', () => {
  it.each<[string, Partial<CampaignRecord>, number]>([
    ['"vm"', { typeCampaignNote: 'vm' }, 10],
    ['another type', { typeCampaignNote: 'nf' }, 15],
    ['no type', { typeCampaignNote: undefined }, 15],
    ['a null type', { typeCampaignNote: null }, 15],
  ])('a campaign of %s shows the %i-article text under the heading', async (_case, fields, count) => {
    showRules(campaign(fields));
    await flush();
    expect(screen.getByText('Regras Campanha')).toBeOnTheScreen();
    expect(
      screen.getByText(
        'Somente é possível retirar o prêmio se: As notas estiverem registradas e aprovadas no aplicativo e alcançando o valor definido para o prêmio.',
      ),
    ).toBeOnTheScreen();
    const { numbers, last } = articles();
    expect(numbers).toEqual(numbered(count));
    // The heading names the range as well, so it has to change together with the number of
    // articles.
    expect(screen.getByText(new RegExp(`artigos 1 a ${count}\\.`))).toBeOnTheScreen();
    // The last article names this phone's platform.
    expect(last).toHaveTextContent(new RegExp(`^${count} - O ${Platform.OS === 'ios' ? 'IOS' : 'Android'} não tem`));
  });

  // The code may arrive as a number or as text, and both forms must choose the same screen.
  it.each<[string, CampaignRecord['share_points'], 'CampaignDetail' | 'StoreCampaign']>([
    ['1', 1, 'CampaignDetail'],
    ['the text "1"', '1', 'CampaignDetail'],
    ['0', 0, 'StoreCampaign'],
    ['the text "0"', '0', 'StoreCampaign'],
  ])('"Detalhe Campanha" with share_points %s opens %s', async (_case, share_points, route) => {
    const record = campaign({ share_points, loyaltCampaign_id: 7 });
    const app = showRules(record);
    await flush();
    fireEvent.press(screen.getByRole('button', { name: 'Detalhe Campanha' }));
    await flush();
    const current = app.navigation.getCurrentRoute();
    expect(current?.name).toBe(route);
    // The store list gets the id 7 beside the record; the detail gets the record alone. `toEqual`
    // fails on an extra defined parameter.
    expect(current?.params).toEqual(route === 'CampaignDetail' ? { campaign: record } : { campaign: record, loyaltCampaign_id: 7 });
    act(() => app.navigation.goBack());
  });
});

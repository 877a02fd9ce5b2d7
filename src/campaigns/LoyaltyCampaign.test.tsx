/*
 * Runs the campaign list screen in the whole app against a fake backend, with fakes standing for
 * the system alert, the links and the log. The cases cover what is drawn for good, empty, mixed
 * and failed answers, when the invitation appears, and where the card and its two buttons lead.
 * `showList` prepares the answer, renders and waits, so each test begins with the load finished.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { linksFake, logFake, systemAlertFake } from '../platform/testing';
import { config } from '../core/config';
import { createFakeBackend, type FakeAnswer } from '../testing/fakeBackend';
import { renderApp } from '../testing/renderApp';
import { answerLeaveApp, campaign, flush, loggedIn } from './testFixtures';

/**
 * Written out here and not imported from the screen, so a change to the wording there fails these
 * tests.
 */
const INVITE = [
  '⚠️Atenção!⚠️',
  'Para participar da campanha fidelidade Lumora, basta ler o Qrcode das Notas Fiscais de nossas lojas parceiras e começe ganhar muitos prêmios.',
];

async function showList(answer: FakeAnswer) {
  loggedIn();
  // The answer is registered before the app renders, because the screen asks for the list on its
  // first show.
  const backend = createFakeBackend().on('GET', '/loyaltcampaign/:user', answer);
  const app = renderApp({ initialRoutes: [{ name: 'Menu' }, { name: 'LoyaltyCampaign' }] });
  await flush();
  return { app, backend };
}

/**
 * A function, so each call searches the screen as it is then. Limiting the search to the list
 * keeps out buttons elsewhere on the screen.
 */
const inList = () => within(screen.getByTestId('campaign-list'));
/** The button labelled `name` itself, not the card that holds it (a card's name includes its texts). */
const button = (name: string) => inList().getAllByRole('button', { name }).find((b) => b.props.accessibilityLabel === name)!;
/**
 * Counts pictures, one to a card. `queryAllBy` returns an empty array where `getAllBy` would
 * throw, which the empty-list tests need.
 */
const cards = () => within(screen.getByTestId('campaign-list')).queryAllByTestId('campaign-picture');

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('campaign list', () => {
  it('shows each campaign with its picture and description, asked for with the bearer token', async () => {
    const { backend } = await showList({ status: 200, body: [campaign(), campaign({ loyaltCampaign_id: 3, image: '', description: 'Vale Moda' })] });
    const [request] = backend.sent('GET', '/loyaltcampaign/');
    expect(request.path).toBe('/loyaltcampaign/15');
    expect(request.headers).toMatchObject({ Authorization: 'Bearer tok-15' });
    expect(screen.getByText('Campanha Fidelidade')).toBeOnTheScreen();
    expect(screen.getByText('Vale Moda')).toBeOnTheScreen();
    // An empty picture name leaves the base address alone.
    expect(cards().map((image) => image.props.source)).toEqual([{ uri: `${config.images}campanha.png` }, { uri: config.images }]);
    expect(systemAlertFake.alerts).toEqual([]);
  });

  it('invites a user without campaigns once per visit, not on coming back to the list', async () => {
    const { app } = await showList({ status: 200, body: [] });
    expect(systemAlertFake.alerts.map((a) => [a.title, a.message])).toEqual([INVITE]);
    expect(systemAlertFake.last()?.buttons.map((b) => b.text)).toEqual(['OK']);
    // Leaves the list on the stack and comes back to it: the return is a new focus but not a first
    // show, so the count of alerts must stay at 1.
    act(() => app.navigation.navigate('Profile'));
    await flush();
    act(() => app.navigation.goBack());
    await flush();
    expect(systemAlertFake.alerts).toHaveLength(1);
  });

  it.each<[string, unknown[]]>([
    ['a null', [null]],
    ['nothing but nulls, numbers and texts', [null, 0, 'x'.repeat(10_000), []]],
  ])('an answer of %s is an empty list: the invitation, and no card', async (_case, body) => {
    await showList({ status: 200, body });
    expect(cards()).toEqual([]);
    expect(systemAlertFake.alerts.map((a) => [a.title, a.message])).toEqual([INVITE]);
  });

  it('draws only the records of an answer that mixes them with nulls, and invites nobody', async () => {
    await showList({ status: 200, body: [null, campaign(), 7] });
    expect(cards()).toHaveLength(1);
    expect(systemAlertFake.alerts).toEqual([]);
  });

  // A failure is not the same as having no campaigns: it must be logged and must not bring up the
  // invitation.
  it.each<[string, FakeAnswer]>([
    ['a null answer', { status: 200, body: null }],
    ['an error status', { status: 500, body: { message: 'falhou' } }],
    ['no connection', 'network-error'],
    ['malformed JSON', { status: 200, raw: '[{' }],
  ])('after %s shows an empty list, no alert, and logs one line', async (_case, answer) => {
    await showList(answer);
    expect(cards()).toEqual([]);
    expect(systemAlertFake.alerts).toEqual([]);
    expect(logFake.lines.filter((line) => line.startsWith('loadData'))).toHaveLength(1);
  });

  it('opens the rules with the record, from the card and from "Detalhe Campanha" alike', async () => {
    // The extra field shows that the record is passed on whole, not rebuilt from known fields.
    const record = campaign({ extra: 'kept' });
    const { app } = await showList({ status: 200, body: [record] });
    fireEvent.press(button('Detalhe Campanha'));
    await flush();
    const viaButton = app.navigation.getCurrentRoute();
    act(() => app.navigation.goBack());
    await flush();
    fireEvent.press(button(record.description));
    await flush();
    const viaCard = app.navigation.getCurrentRoute();
    expect([viaButton?.name, viaCard?.name]).toEqual(['CampaignRules', 'CampaignRules']);
    expect(viaButton?.params).toEqual({ campaign: record });
    expect(viaCard?.params).toEqual({ campaign: record });
  });

  it('lays its controls side by side: no button holds another, and each card is one press target of its own', async () => {
    await showList({ status: 200, body: [campaign(), campaign({ loyaltCampaign_id: 3, description: 'Vale Moda' })] });
    const buttons = inList().getAllByRole('button');
    // `inner !== b` leaves out the button itself, should the search within it return it too.
    const holding = buttons.filter((b) => within(b).queryAllByRole('button').some((inner) => inner !== b));
    expect(holding.map((b) => b.props.accessibilityLabel)).toEqual([]);
    // The card's own target comes first, then its two controls: three buttons a card, six for two
    // cards. The order matters, since `toEqual` compares position by position.
    expect(buttons.map((b) => b.props.accessibilityLabel)).toEqual([
      campaign().description,
      'Instagram',
      'Detalhe Campanha',
      'Vale Moda',
      'Instagram',
      'Detalhe Campanha',
    ]);
  });

  it('asks before opening the Instagram page: "Sim" opens it, "Não" opens nothing', async () => {
    const { app } = await showList({ status: 200, body: [campaign()] });
    fireEvent.press(button('Instagram'));
    // Refusing first shows that the press alone opens nothing; the same button must then ask
    // again.
    answerLeaveApp('Não');
    await flush();
    expect(linksFake.opened).toEqual([]);
    fireEvent.press(button('Instagram'));
    answerLeaveApp('Sim');
    await flush();
    expect(linksFake.opened).toEqual(['https://www.instagram.com/saude']);
    expect(app.current()).toBe('LoyaltyCampaign');
  });
});

/*
 * Drives three connected screens through the rendered app against a fake backend: the business
 * list, the promotions of one business and a single promoted product. Each test goes through show,
 * which registers answers for all three calls, mounts the app on the wanted route and flushes
 * until the first load has settled. Tests override just the answer they are about, and the
 * constants below serve both as default bodies and as the source of the expected texts.
 */
import { fireEvent, screen, within } from '@testing-library/react-native';
import type { BusinessAssociateRecord, ProductDetailRecord, PromotionRecord } from '../../contract';
import { logFake } from '../platform/testing';
import { config } from '../core/config';
import { type FakeAnswer } from '../testing/fakeBackend';
import { flush, loggedInBackend } from './testing';
import { renderApp, type InitialRoute } from '../testing/renderApp';

const SHOP: BusinessAssociateRecord = {
  CNPJ: '48.271.935/0001-39',
  store_id: 1,
  fantasy: 'Mercado Bom Preço',
  imagem: 'loja-1.png',
  city: 'São Paulo',
  district: 'Pinheiros',
  street: 'Rua dos Pinheiros, 1200',
  cellphone: '11933334444',
};
/**
 * The two finish dates differ on purpose of coverage: the first has a time after a blank and a
 * one-digit month, the second has neither, so cutting and padding are both exercised along with a
 * value that must pass through unchanged.
 */
const PROMOTIONS: PromotionRecord[] = [
  { product_id: 10, store_id: 1, image1: 'promo-10-1.png', name: 'Cesta básica', finishDate: '7/3/2025 23:59:59' },
  { product_id: 11, store_id: 1, image1: 'promo-11-1.png', name: 'Café 500 g', finishDate: '15/10/2025' },
];
/**
 * Here the dates are written year first, unlike those of the promotion list, because the product
 * screen formats them with another helper: 2025-03-07 23:59:59 is expected as 07/03/2025.
 */
const DETAIL: ProductDetailRecord = {
  descProduct: 'Arroz, feijão e óleo.',
  finishDate: '2025-03-07 23:59:59',
  image1: 'promo-10-1.png',
  image2: 'promo-10-2.png',
  image3: 'promo-10-3.png',
  status: 'enable',
  descCampaign: 'Vale-compras de R$ 30,00',
  campaignFinish: '2026-03-10 23:59:59',
};

type Answers = { associates?: FakeAnswer; promotions?: FakeAnswer; detail?: FakeAnswer };

/**
 * All three calls get an answer even when the route under test makes one of them, since pressing a
 * card opens the next screen, which loads its own data. Menu lies below the tested route in the
 * stack.
 */
async function show(route: InitialRoute, answers: Answers = {}) {
  const backend = loggedInBackend()
    .on('GET', '/businessAssociate', answers.associates ?? { status: 200, body: [SHOP] })
    .on('GET', '/products/:store', answers.promotions ?? { status: 200, body: PROMOTIONS })
    .on('GET', '/detalhes-produto/:store/:product', answers.detail ?? { status: 200, body: [DETAIL] });
  const app = renderApp({ initialRoutes: [{ name: 'Menu', params: {} }, route] });
  await flush();
  return { app, backend };
}

/**
 * The pattern matches any text, so a comparison covers the whole card in order and an added or
 * missing line fails the test. The cast holds because the texts on these cards each have a single
 * string as their child.
 */
const linesOf = (element: ReturnType<typeof screen.getByTestId>) => within(element).getAllByText(/.*/).map((t) => t.props.children as string);
const uriOf = (element: ReturnType<typeof screen.getByTestId>) => (element.props.source as { uri: string }).uri;

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('business associates', () => {
  it('shows each business with its picture and address and opens its promotions', async () => {
    const { app, backend } = await show({ name: 'BusinessAssociate' });
    const [card] = screen.getAllByTestId('associate-card');
    // The order matters here: name, city, district, street and phone are compared as they are
    // rendered.
    expect(linesOf(card)).toEqual(['Mercado Bom Preço', 'São Paulo', 'Pinheiros', 'Rua dos Pinheiros, 1200', '11933334444']);
    expect(uriOf(within(card).getByTestId('picture'))).toBe(`${config.images}loja-1.png`);
    // The token belongs to the session that loggedInBackend sets up, which shows that the list
    // call carries the stored login.
    expect(backend.sent('GET', '/businessAssociate')[0].headers).toMatchObject({ Authorization: 'Bearer tok-42' });

    fireEvent.press(card);
    await flush();
    expect(app.current()).toBe('Promotions');
    // The whole business record travels in the params, and the promotions screen takes its
    // store_id from it; hence the request for /products/1 checked next.
    expect(app.navigation.getCurrentRoute()?.params).toEqual({ store: SHOP });
    expect(backend.sent('GET', '/products/').map((r) => r.path)).toEqual(['/products/1']);
  });

  it('logs a failed list and shows no card', async () => {
    await show({ name: 'BusinessAssociate' }, { associates: { status: 500, body: {} } });
    expect(screen.queryAllByTestId('associate-card')).toEqual([]);
    // The log label is the one this screen really writes, so renaming it there breaks this filter.
    // Exactly one line is expected for one failed load.
    expect(logFake.lines.filter((l) => l.startsWith('loadFavoritStores'))).toHaveLength(1);
  });
});

describe('promotions of a business', () => {
  const showPromotions = (promotions?: FakeAnswer) => show({ name: 'Promotions', params: { store: SHOP } }, { promotions });

  it('shows each promotion with its finish day cut at the blank and its month padded, and opens the product', async () => {
    const { app } = await showPromotions();
    const cards = screen.getAllByTestId('promotion-card');
    // The first date is traced as 7/3/2025 23:59:59, then 7/3/2025 after the cut, then 7/03/2025
    // once the month is padded. The day keeps its single digit.
    expect(cards.map(linesOf)).toEqual([
      ['Valido até : 7/03/2025', 'Cesta básica'],
      ['Valido até : 15/10/2025', 'Café 500 g'],
    ]);
    expect(uriOf(within(cards[0]).getByTestId('picture'))).toBe(`${config.images}promo-10-1.png`);
    fireEvent.press(cards[1]);
    await flush();
    expect(app.current()).toBe('PromotionItem');
    // Just the two ids are handed on, not the record, so the product screen has to load its own
    // data.
    expect(app.navigation.getCurrentRoute()?.params).toEqual({ product_id: 11, store_id: 1 });
  });

  // The second column is the expected message, null where none may appear. A 200 counts as loaded
  // even if a record in it is unusable, so a missing finishDate gives the same text as an empty
  // list, while a failed call leaves the area blank.
  it.each<[string, string | null, FakeAnswer]>([
    ['an empty list', 'Essa loja não Possui Promoções.', { status: 200, body: [] }],
    ['a record without finishDate', 'Essa loja não Possui Promoções.', { status: 200, body: [{ ...PROMOTIONS[0], finishDate: undefined }] }],
    ['a 500', null, { status: 500, body: {} }],
    ['no answer', null, 'network-error'],
  ])('after %s shows %j and no list', async (_case, message, answer) => {
    await showPromotions(answer);
    expect(screen.queryAllByTestId('promotion-card')).toEqual([]);
    // The null rows check for absence explicitly; without that branch they would pass even if a
    // failed call wrongly claimed that there are no promotions.
    if (message) expect(screen.getByText(message)).toBeOnTheScreen();
    else expect(screen.queryByText('Essa loja não Possui Promoções.')).toBeNull();
  });

  it('shows nothing in the list area before the answer', async () => {
    // This promise never settles, which holds the screen in its state before the answer however
    // long the test flushes.
    await showPromotions(new Promise(() => undefined));
    expect(screen.queryByText('Essa loja não Possui Promoções.')).toBeNull();
    expect(screen.queryAllByTestId('promotion-card')).toEqual([]);
  });
});

describe('promoted product', () => {
  const showProduct = (detail?: FakeAnswer) => show({ name: 'PromotionItem', params: { product_id: 10, store_id: 1 } }, { detail });
  // The pattern finds both picture and no-picture, in page order. A page without a source becomes
  // null, so the result shows which page is empty and not merely how many are.
  const pages = () => screen.getAllByTestId(/^(no-)?picture$/).map((p) => (p.props.source ? uriOf(p) : null));
  const marked = () => screen.getAllByTestId('pager-dot').map((dot) => dot.props.accessibilityState?.selected === true);

  it('shows the description, the finish day, the campaign and a page per picture, the first dot marked', async () => {
    const { backend } = await showProduct();
    // The path puts the store before the product, so store 1 and product 10 give
    // /detalhes-produto/1/10; swapped arguments would show up here.
    expect(backend.sent('GET', '/detalhes-produto/').map((r) => r.path)).toEqual(['/detalhes-produto/1/10']);
    expect(screen.getByText('Arroz, feijão e óleo.')).toBeOnTheScreen();
    expect(screen.getByText('Valido até : 07/03/2025')).toBeOnTheScreen();
    expect(screen.getByText('Vale-compras de R$ 30,00')).toBeOnTheScreen();
    expect(screen.getByText('Final da campanha: 10/03/2026')).toBeOnTheScreen();
    expect(pages()).toEqual(['promo-10-1.png', 'promo-10-2.png', 'promo-10-3.png'].map((name) => `${config.images}${name}`));
    expect(marked()).toEqual([true, false, false]);
  });

  it('turns to the page of a touched dot, and a swipe back marks the first dot', async () => {
    await showProduct();
    fireEvent.press(screen.getAllByTestId('pager-dot')[2]);
    expect(marked()).toEqual([false, false, true]);
    // The native pager does not swipe under test, so its event is fired by hand. Positions count
    // from zero, and 0 therefore marks the first dot.
    fireEvent(screen.getByTestId('picture-pager'), 'pageSelected', { nativeEvent: { position: 0 } });
    expect(marked()).toEqual([true, false, false]);
  });

  it('keeps three pages when pictures are missing, the empty ones without a picture', async () => {
    // An empty string and a null must come out alike. Both keep their place, so the pager still
    // has three pages and three dots.
    await showProduct({ status: 200, body: [{ ...DETAIL, image2: '', image3: null }] });
    expect(pages()).toEqual([`${config.images}promo-10-1.png`, null, null]);
    expect(marked()).toEqual([true, false, false]);
  });

  it('waits for a new campaign when the business runs none', async () => {
    await showProduct({ status: 200, body: [{ ...DETAIL, status: 'disable' }] });
    // Two matches are expected because the campaign's description and its end date are each
    // replaced by this text. The record still holds both values, which proves that status alone
    // decides.
    expect(screen.getAllByText('Aguarde uma nova campanha')).toHaveLength(2);
  });

  // These answers fail at different points, yet each must end in the screen's single catch: one
  // logged line and the first render left as it was.
  it.each<[string, FakeAnswer]>([
    ['an empty list', { status: 200, body: [] }],
    ['a 500', { status: 500, body: {} }],
    ['a body that is not JSON', { status: 200, raw: '{' }],
  ])('keeps its first texts and an empty pager after %s', async (_case, answer) => {
    await showProduct(answer);
    // The label stands alone, since no finish date has arrived and the formatter adds nothing for
    // a missing one.
    expect(screen.getByText('Valido até : ')).toBeOnTheScreen();
    expect(screen.getAllByText('Aguarde uma nova campanha')).toHaveLength(2);
    // No dots at all, as opposed to three empty pages: the picture list is filled only after a
    // record has been received.
    expect(screen.queryAllByTestId('pager-dot')).toEqual([]);
    expect(logFake.lines.filter((l) => l.startsWith('loadData'))).toHaveLength(1);
  });
});

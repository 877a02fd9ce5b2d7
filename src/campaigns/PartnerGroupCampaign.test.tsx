/*
 * Runs the partner campaign list and its detail inside the whole app, with a fake backend, fake
 * links and fake system alerts in place of the real ones. The list tests give the backend an
 * answer and follow a card's press to the detail; the detail tests hand a record straight to the
 * route, so no request is needed. Each test renders first and then flushes, because screens and
 * navigation settle asynchronously under the fake timers. Link tests press a button, answer the
 * question that appears, and then read which links were opened or refused.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import type { PartnerCampaignRecord } from '../../contract';
import { linksFake, logFake, systemAlertFake } from '../platform/testing';
import { createFakeBackend, type FakeAnswer } from '../testing/fakeBackend';
import { renderApp } from '../testing/renderApp';
import { answerLeaveApp, flush, inBrazil, LAST_DAY_TEXTS, loggedIn } from './testFixtures';

/**
 * Builds a record with every contact, an address and a shop list filled in, so a test names only
 * the fields it changes. The spread comes last and therefore wins, even when it sets a field to
 * null.
 */
function partner(fields: Partial<PartnerCampaignRecord> = {}): PartnerCampaignRecord {
  return {
    loyaltCampaign_id: 5,
    image: 'parceiro.png',
    description: 'Rede Sabor: um almoço a cada R$ 250,00.',
    campaignFinish: '2025-01-05T15:00:00.000Z',
    urlInstagram: 'https://www.instagram.com/redesabor',
    urlFacebook: 'https://www.facebook.com/redesabor',
    cellphone: '1133334444',
    cellphoneWhatsapp: '55 11 93333-4444',
    qtdStore: 4,
    city: 'São Paulo',
    district: 'Centro',
    street: 'Rua Direita, 10',
    urlSiteListaLojas: 'https://www.redesabor.com.br/lojas',
    urlSite: 'https://www.redesabor.com.br',
    ...fields,
  };
}

/**
 * The session and the backend answer must be in place before rendering, since the list loads as
 * soon as it is shown. The flush lets that load finish before the caller looks at the screen.
 */
async function showList(answer: FakeAnswer) {
  loggedIn();
  const backend = createFakeBackend().on('GET', '/loyaltcampaign-partnergroupcampaign', answer);
  const app = renderApp({ initialRoutes: [{ name: 'Menu' }, { name: 'PartnerGroupCampaign' }] });
  await flush();
  return { app, backend };
}

/**
 * Does not flush, so callers must do it before reading the screen. The backend has no answers
 * registered; it is returned so that a test can check that nothing was asked of it.
 */
function showDetail(record: PartnerCampaignRecord) {
  loggedIn();
  const backend = createFakeBackend();
  renderApp({ initialRoutes: [{ name: 'Menu' }, { name: 'PartnerGroupCampaignDetail', params: { campaign: record } }] });
  return backend;
}

const CONTACTS = ['Instagram', 'Facebook', 'Telefone', 'WhatsApp'];
/**
 * Gives the visible contacts in the order of CONTACTS, not in their order on the screen, so
 * expected lists must follow that order too.
 */
const contactButtons = () => CONTACTS.filter((name) => screen.queryByRole('button', { name }) !== null);

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('partner group campaigns: list', () => {
  it('lists the campaigns with the bearer token and opens a card’s record', async () => {
    const record = partner();
    const { app, backend } = await showList({ status: 200, body: [record, partner({ loyaltCampaign_id: 6, description: 'Ótica Foco' })] });
    expect(backend.sent('GET', '/loyaltcampaign-partnergroupcampaign')[0].headers).toMatchObject({ Authorization: 'Bearer tok-15' });
    expect(screen.getByText('Lojas Parceiras')).toBeOnTheScreen();
    expect(screen.getByText('Ótica Foco')).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: record.description }));
    await flush();
    expect(app.navigation.getCurrentRoute()).toMatchObject({ name: 'PartnerGroupCampaignDetail', params: { campaign: record } });
    act(() => app.navigation.goBack());
    await flush();
    // Still one request after coming back from the detail: the list loads on its first showing,
    // not each time it regains focus.
    expect(backend.sent('GET', '/loyaltcampaign-partnergroupcampaign')).toHaveLength(1);
  });

  it('keeps the list empty after a failed call and logs it', async () => {
    await showList({ status: 500 });
    expect(screen.queryByText(/Rede Sabor/)).toBeNull();
    expect(logFake.lines.filter((line) => line.startsWith('loadData'))).toHaveLength(1);
  });
});

describe('partner group campaigns: the validity on a phone in Brazil', () => {
  inBrazil();

  // Every way of writing the end date in LAST_DAY_TEXTS must come out as the same day.
  it.each(LAST_DAY_TEXTS)('%s (%j) is valid until 25/12/2027', async (_case, campaignFinish) => {
    showDetail(partner({ campaignFinish }));
    await flush();
    expect(screen.getByText('25/12/2027')).toBeOnTheScreen();
  });

  // JavaScript reads a date alone as midnight UTC, which in Brazil is still the evening of 4
  // January. The screen must show the 5th all the same.
  it('a date alone early in the month keeps its day, unpadded: 5/01/2025', async () => {
    showDetail(partner({ campaignFinish: '2025-01-05' }));
    await flush();
    expect(screen.getByText('5/01/2025')).toBeOnTheScreen();
  });
});

describe('partner group campaigns: detail', () => {
  // The fixture ends at 15:00 UTC, which is 5 January in any zone behind UTC+9, so this case can
  // do without the Brazilian setting.
  it('shows the validity date with the day unpadded and makes no call', async () => {
    const backend = showDetail(partner());
    await flush();
    expect(screen.getByText('Validade da Campanha Fidelidade')).toBeOnTheScreen();
    expect(screen.getByText('5/01/2025')).toBeOnTheScreen();
    expect(backend.requests).toEqual([]);
  });

  // Null and the empty string both count as not given, and the rows mix the two on purpose of
  // covering each field's check.
  it.each<[string, Partial<PartnerCampaignRecord>, string[]]>([
    ['all four contacts', {}, CONTACTS],
    ['none', { urlInstagram: null, urlFacebook: '', cellphone: null, cellphoneWhatsapp: '' }, []],
    ['only a phone', { urlInstagram: '', urlFacebook: null, cellphoneWhatsapp: null }, ['Telefone']],
  ])('shows an icon for each contact given: %s', async (_case, fields, shown) => {
    showDetail(partner(fields));
    await flush();
    expect(screen.getByText('Contato da Loja:')).toBeOnTheScreen();
    expect(contactButtons()).toEqual(shown);
  });

  // The address wins whenever the count is 1, as a number or as text, even though the fixture also
  // has a shop list. Any other count, null included, shows the shop button if there is a list and
  // otherwise neither.
  it.each<[string, Partial<PartnerCampaignRecord>, boolean, boolean]>([
    ['1, even with a shop list', { qtdStore: 1 }, true, false],
    ['the text "1"', { qtdStore: '1' }, true, false],
    ['2 with a shop list', { qtdStore: 2 }, false, true],
    ['2 without a shop list', { qtdStore: 2, urlSiteListaLojas: '' }, false, false],
    ['null without a shop list', { qtdStore: null, urlSiteListaLojas: null }, false, false],
  ])('with qtdStore %s, chooses between the address and "Nossas Lojas"', async (_case, fields, address, shops) => {
    showDetail(partner(fields));
    await flush();
    expect(screen.queryByTestId('partner-address') !== null).toBe(address);
    expect(screen.queryByRole('button', { name: 'Nossas Lojas' }) !== null).toBe(shops);
    if (address) expect(screen.getByText('Rua Direita, 10')).toBeOnTheScreen();
  });

  it('asks before every link; "Sim" opens it as given, "Não" opens nothing', async () => {
    showDetail(partner());
    await flush();
    const presses = [...CONTACTS, 'Nossas Lojas', 'https://www.redesabor.com.br'];
    // Each question is answered before the next press, so the answer belongs to the link just
    // pressed.
    for (const name of presses) {
      fireEvent.press(screen.getByRole('button', { name }));
      answerLeaveApp('Não');
    }
    await flush();
    expect(linksFake.opened).toEqual([]);
    for (const name of presses) {
      fireEvent.press(screen.getByRole('button', { name }));
      answerLeaveApp('Sim');
      await flush();
    }
    // The order follows the presses. In the WhatsApp link the number and the greeting are
    // percent-encoded: a space becomes %20 and "Olá" becomes Ol%C3%A1.
    expect(linksFake.opened).toEqual([
      'https://www.instagram.com/redesabor',
      'https://www.facebook.com/redesabor',
      'tel:1133334444',
      'https://api.whatsapp.com/send?phone=55%2011%2093333-4444&text=Ol%C3%A1%2C%20gostaria%20de%20maiores%20informa%C3%A7%C3%B5es.',
      'https://www.redesabor.com.br/lojas',
      'https://www.redesabor.com.br',
    ]);
  });

  // The screen puts "tel:" before the number as written; brackets, spaces, dots and hyphens are
  // gone by the time the link opens, while a leading plus stays.
  it.each([
    ['(21) 3322-1100', 'tel:2133221100'],
    ['+55 21 3322-1100', 'tel:+552133221100'],
    ['21 3322.1100', 'tel:2133221100'],
  ])('dials the phone written %j after "Sim", as %j', async (cellphone, dialled) => {
    showDetail(partner({ cellphone }));
    await flush();
    fireEvent.press(screen.getByRole('button', { name: 'Telefone' }));
    answerLeaveApp('Sim');
    await flush();
    expect(linksFake.opened).toEqual([dialled]);
    expect(linksFake.refused).toEqual([]);
  });

  // Both buttons do appear, because the screen checks only that a value is present. The site
  // button is found by its address, which is also its title.
  it('refuses a link of another scheme even after "Sim"', async () => {
    showDetail(partner({ urlSite: 'javascript:alert(1)', urlInstagram: 'data:text/html,oi' }));
    await flush();
    for (const name of ['Instagram', 'javascript:alert(1)']) {
      fireEvent.press(screen.getByRole('button', { name }));
      systemAlertFake.press('Sim');
      await flush();
    }
    expect(linksFake.opened).toEqual([]);
    // Refused links are recorded in the order pressed, Instagram first.
    expect(linksFake.refused).toEqual(['data:text/html,oi', 'javascript:alert(1)']);
  });
});

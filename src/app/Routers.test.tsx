/*
 * Checks the route table and the connection probe that Routers sends when it mounts. The probe's
 * answer is set on the fake backend before rendering, and the outcome is read from the recorded
 * system alerts and requests.
 */
import { render, waitFor } from '@testing-library/react-native';
import { systemAlertFake } from '../platform/testing';
import { createFakeBackend } from '../testing/fakeBackend';
import { routeNames } from './RootStack';
import { Routers } from './Routers';

const ops = () => systemAlertFake.alerts.filter((a) => a.title === '⚠️ Ops ⚠️');

describe('route root', () => {
  it('holds the 37 routes of the table, first "IninialPage"', () => {
    // Object.keys keeps insertion order for these names, so the first key of the screens table is
    // the first route; the comparison below sorts both sides and ignores order.
    expect(routeNames[0]).toBe('IninialPage');
    expect([...routeNames].sort()).toEqual([
      'IninialPage', 'Login', 'Menu', 'Register', 'Privacy', 'LoyaltyCampaign', 'MonthDetail',
      'WithdrawnAwards', 'MonthlySpend', 'ReadQR', 'StoreCampaign', 'AddStore', 'Stores', 'Profile',
      'Promotions', 'PromotionItem', 'Raffle', 'RaffleStores', 'RaffleScreen', 'ActivationCode', 'Reader',
      'ChangePassword', 'NewPassword', 'CampaignRules', 'CampaignDetail', 'BusinessAssociate', 'Support',
      'ProfileDelete', 'PartnerGroupCampaign', 'PartnerGroupCampaignDetail', 'NoticesUser', 'ProductsUser',
      'ProductsUserDetail', 'RegisterNotesLumora', 'RegisteredFiscalNotes', 'RenderPrivacy', 'SeeMyPremiuns',
    ].sort());
  });

  // verifyRead turns every failure into 400, so a 503 answer must raise the same alert as a dead
  // network.
  it.each([
    ['down', 'network-error' as const],
    ['answering 503', { status: 503, body: {} }],
  ])('shows the connection problem once when the backend is %s', async (_n, answer) => {
    const backend = createFakeBackend().on('GET', '/', answer);
    render(<Routers />);
    await waitFor(() => expect(ops()).toHaveLength(1));
    expect(ops()[0].message).toBe('Acho que algo deu errado. Não é possível conectar ao Lumora! Tente mais tarde.');
    const probe = backend.sent('GET', '/').filter((r) => r.path === '/');
    expect(probe).toHaveLength(1);
    expect(probe[0].headers.Authorization).toBeUndefined();
  });

  it('shows nothing when the backend answers', async () => {
    const backend = createFakeBackend().on('GET', '/', { status: 200, body: { status: 'ok' } });
    render(<Routers />);
    await waitFor(() => expect(backend.requests.some((r) => r.path === '/')).toBe(true));
    // The request is recorded before its answer is handled. One more turn of the event loop gives
    // a wrong alert time to appear; without it the check could pass too early.
    await new Promise((r) => setTimeout(r, 0));
    expect(ops()).toHaveLength(0);
  });
});

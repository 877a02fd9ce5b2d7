// Records and set-up shared by the campaign screens' tests.
import { act } from '@testing-library/react-native';
import type { CampaignRecord, StoreRecord } from '../../contract';
import { storeFake, systemAlertFake } from '../platform/testing';

export const LOGIN = { code: 17, user_id: 15, id_user: 15, token: 'tok-15' };
export const R = 'R$\u00a0';

/** Logged in as user 15. */
export function loggedIn(): void {
  storeFake.seed({ login: JSON.stringify(LOGIN), userID: '15' });
}

export const flush = (ms = 0) =>
  act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });

export function campaign(fields: Partial<CampaignRecord> = {}): CampaignRecord {
  return {
    loyaltCampaign_id: 2,
    image: 'campanha.png',
    description: 'Saúde em Dia: a cada R$ 200,00 um vale.',
    urlInstagram: 'https://www.instagram.com/saude',
    share_points: 0,
    typeCampaignNote: '',
    campaignFinish: '2026-03-07T12:00:00.000Z',
    amountCode: 200,
    ...fields,
  };
}

export function shop(store_id: number, fields: Partial<StoreRecord> = {}): StoreRecord {
  return {
    store_id,
    id_store: store_id,
    fantasy: `Farmácia ${store_id}`,
    imagem: `loja-${store_id}.png`,
    city: 'Rio de Janeiro',
    district: 'Copacabana',
    street: 'Rua Barata Ribeiro, 410',
    cellphone: '21955556666',
    ...fields,
  };
}

/** The last alert is the question before leaving the app; answers it with `answer`. */
export function answerLeaveApp(answer: 'Sim' | 'Não'): void {
  expect(systemAlertFake.last()).toMatchObject({
    title: 'ATENÇÃO',
    message: 'Você será direcionado para fora do aplicativo. Deseja continuar?',
    buttons: [{ text: 'Sim' }, { text: 'Não' }],
  });
  systemAlertFake.press(answer);
}

/** The tables of dates mean something only on a Brazilian clock (UTC−3), which jest.config.js sets. */
export function inBrazil(): void {
  beforeAll(() => {
    expect(new Date(2027, 11, 25).getTimezoneOffset()).toBe(180);
  });
}

/**
 * One campaign's last day written the ways a backend writes it: a date alone, the local time
 * (with a blank or a "T"), UTC, and another offset. On a phone in Brazil each is 25/12/2027.
 */
export const LAST_DAY_TEXTS = [
  ['a date alone', '2027-12-25'],
  ['local time with a blank', '2027-12-25 23:59:59'],
  ['local time with a T', '2027-12-25T23:59:59.500'],
  ['UTC', '2027-12-26T02:59:59.000Z'],
  ['an offset', '2027-12-25T12:00:00+05:00'],
] as const;

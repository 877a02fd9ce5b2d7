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

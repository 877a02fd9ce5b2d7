/*
 * Demo data, written once per section: the accounts, notices and products on the first start
 * of a new database (a settings row "seeded_at" marks it); the shops, campaigns and notes when
 * their tables are empty, so a database from before they existed gets them on its next start.
 * Restarts on the same file change nothing.
 *
 * Accounts
 *   11987654321 / demo1234  Maria Silva  phone verified: logs in straight to the menu
 *   11912345678 / demo1234  João Souza   phone not verified: login leads to the activation code
 *
 * Notices ("Avisos Lumora")
 *   3 notices published to Maria, 1 of them viewed: 2 pending, the button is green
 *   1 notice published to João, not viewed
 *
 * Advantage-club products ("Clube Vantagem")
 *   2 products published to Maria, both viewed: 0 pending, the button is red
 *   1 product published to João, not viewed
 *
 * Their dates are days before or after the seed's local day, so the demo shows them as it means
 * to (published weeks ago, running today) whenever it is seeded.
 *
 * Store version: "5.0.10", released 2025-01-15, until staff set another (the installed
 * version, so no update prompt; `npm run staff -- store-version 5.0.11` makes the menu prompt).
 *
 * Shops (store_id, CNPJ) and campaigns (loyaltCampaign_id): see SHOPS and CAMPAIGNS below.
 *   1 shared points over shops 1 and 2; 2 counted per shop over 3 and 4; 3 of type "vm" over
 *   5 and 1 (a note of shop 1 goes to campaign 1, the older); 4 finished, the only one of shop 6.
 *   Campaigns end a year after the seed (4: thirty days before it).
 * Maria takes part in campaigns 1 and 2, with notes of every status and one hand value, read
 * over the last six weeks; each note's document is at the tax-authority stand-in too.
 */
import { hashPasswordSync } from './auth';
import { afterGivenIds, getSetting, setSetting, type Db } from './db';
import { seedCampaigns } from './modules/campaigns';
import { seedProfiles } from './modules/registration';
import { staffOperations } from './modules/staff';
import { parseNfceQr } from './nfce';
import { seedStores } from './storesSeed';
import { DEFAULT_TIME_ZONE, localDay, startOfLocalDay } from './zone';

export const DEMO = {
  verified: { cellphone: '11987654321', password: 'demo1234', name: 'Maria', lastName: 'Silva' },
  unverified: { cellphone: '11912345678', password: 'demo1234', name: 'João', lastName: 'Souza' },
} as const;

// Days from the seed's local day: negative before it.
const NOTICES = [
  { description: 'Bem-vinda ao Lumora! Cadastre suas notas fiscais e acompanhe seus pontos.', published: -59, seen: true },
  { description: 'Nova campanha de fidelidade no Mercado Bom Preço: cada R$ 1,00 vale 1 ponto.', published: -35, seen: false },
  { description: 'Atenção: notas fiscais devem ser cadastradas em até 7 dias após a compra.', published: -18, seen: false },
] as const;

const PRODUCTS = [
  { image: 'clube-cafe.png', image1: 'clube-cafe-detalhe.png', from: -37, until: 21 },
  { image: 'clube-padaria.png', image1: 'clube-padaria-detalhe.png', from: -28, until: 31 },
] as const;

const JOAO_NOTICE = { description: 'Confirme seu número de celular para começar a pontuar.', published: -33 };
const JOAO_PRODUCT = { image: 'clube-farmacia.png', image1: 'clube-farmacia-detalhe.png', from: -23, until: 66 };

// The verification stand-in gives a number the same uid every time; Maria's was "verified" before.
const MARIA_UID = 'sandboxDemoMariaSilva0001';

/** Writes each section of the demo data that this database lacks; true when it wrote. */
export function seedDatabase(db: Db, now: Date, timeZone: string = DEFAULT_TIME_ZONE): Promise<boolean> {
  // In one write transaction (with a lock every server takes first), each section's check with
  // its writing: of two servers starting at once on a new database, the second finds
  // everything written.
  return db.write(async (tx) => {
    await tx.lockName('seed');
    const accounts = await seedAccounts(tx, now, timeZone);
    const programme = await seedProgramme(tx, now, timeZone);
    await seedProfiles(tx, DEMO);
    const campaigns = await seedCampaigns(tx, now, timeZone);
    const stores = await seedStores(tx, now, timeZone);
    return accounts || programme || campaigns || stores;
  });
}

async function seedAccounts(db: Db, now: Date, timeZone: string): Promise<boolean> {
  if ((await getSetting(db, 'seeded_at')) !== undefined) return false;
  const day = (shift: number) => localDay(startOfLocalDay(now, timeZone, shift), timeZone);
  const passwords = { verified: hashPasswordSync(DEMO.verified.password), unverified: hashPasswordSync(DEMO.unverified.password) };
  const at = now.toISOString();

  const insertUser = async (account: { cellphone: string; name: string; lastName: string }, passwordHash: string, idGoogle: string | null) =>
    (
      await db
        .insertInto('users')
        .values({ cellphone: account.cellphone, password_hash: passwordHash, name: account.name, lastName: account.lastName, id_google: idGoogle, created_at: at })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id;
  const maria = await insertUser(DEMO.verified, passwords.verified, MARIA_UID);
  const joao = await insertUser(DEMO.unverified, passwords.unverified, null);
  await db.insertInto('verified_phones').values({ phone: `+55${DEMO.verified.cellphone}`, uid: MARIA_UID, verified_at: at }).execute();

  const publishNotice = async (notice: { description: string; published: number }, user: number, visualized: string | null) => {
    const { notice_id } = await db
      .insertInto('notices')
      .values({ description: notice.description, datePublish: day(notice.published) })
      .returning('notice_id')
      .executeTakeFirstOrThrow();
    await db.insertInto('notice_users').values({ notice_id, user_id: user, visualized_at: visualized }).execute();
  };
  for (const notice of NOTICES) await publishNotice(notice, maria, notice.seen ? at : null);
  await publishNotice(JOAO_NOTICE, joao, null);

  const publishProduct = async (product: { image: string; image1: string; from: number; until: number }, user: number, visualized: string | null) => {
    const { product_id } = await db
      .insertInto('products_loyalt')
      .values({ image: product.image, image1: product.image1, initialDate: day(product.from), finishDate: day(product.until) })
      .returning('product_id')
      .executeTakeFirstOrThrow();
    await db.insertInto('product_users').values({ product_id, user_id: user, visualized_at: visualized }).execute();
  };
  for (const product of PRODUCTS) await publishProduct(product, maria, at);
  await publishProduct(JOAO_PRODUCT, joao, null);

  await setSetting(db, 'seeded_at', at);
  return true;
}

export const SHOPS = [
  { cnpj: '48271935000139', uf: 'SP', fantasy: 'Mercado Bom Preço', imagem: 'loja-mercado-bom-preco.png', city: 'São Paulo', district: 'Pinheiros', street: 'Rua dos Pinheiros, 1200', cellphone: '11933334444' },
  { cnpj: '90543127000140', uf: 'SP', fantasy: 'Padaria Pão Dourado', imagem: 'loja-padaria-pao-dourado.png', city: 'São Paulo', district: 'Vila Mariana', street: 'Rua Domingos de Morais, 850', cellphone: '11922225555' },
  { cnpj: '61185342000118', uf: 'RJ', fantasy: 'Farmácia Vida', imagem: 'loja-farmacia-vida.png', city: 'Rio de Janeiro', district: 'Copacabana', street: 'Rua Barata Ribeiro, 410', cellphone: '21955556666' },
  { cnpj: '27496081000119', uf: 'RJ', fantasy: 'Drogaria Saúde Total', imagem: 'loja-drogaria-saude-total.png', city: 'Niterói', district: 'Icaraí', street: 'Rua Gavião Peixoto, 120', cellphone: '21944447777' },
  { cnpj: '53810269000108', uf: 'MG', fantasy: 'Moda Viva', imagem: 'loja-moda-viva.png', city: 'Belo Horizonte', district: 'Savassi', street: 'Rua Pernambuco, 1000', cellphone: '31966668888' },
  { cnpj: '73061548000115', uf: 'MG', fantasy: 'Café Aroma', imagem: 'loja-cafe-aroma.png', city: 'Belo Horizonte', district: 'Funcionários', street: 'Avenida Getúlio Vargas, 300', cellphone: '31977779999' },
] as const;

export const CAMPAIGNS = [
  {
    image: 'campanha-compre-no-bairro.png',
    description: 'Compre no Bairro: junte R$ 300,00 em notas do Mercado Bom Preço e da Padaria Pão Dourado e ganhe um vale-compras de R$ 30,00.',
    urlInstagram: 'https://www.instagram.com/lumorafidelidade',
    share_points: 1,
    typeCampaignNote: '',
    amountCents: 30_000,
    requiredCents: 3_000,
    shops: [1, 2],
    finished: false,
  },
  {
    image: 'campanha-saude-em-dia.png',
    description: 'Saúde em Dia: a cada R$ 200,00 em notas numa das farmácias, um vale de R$ 20,00 nela.',
    urlInstagram: 'https://www.instagram.com/lumorafidelidade',
    share_points: 0,
    typeCampaignNote: '',
    amountCents: 20_000,
    requiredCents: 2_000,
    shops: [3, 4],
    finished: false,
  },
  {
    image: 'campanha-vale-moda.png',
    description: 'Vale Moda: R$ 500,00 em notas viram um vale-mercadoria de R$ 50,00.',
    urlInstagram: 'https://www.instagram.com/lumorafidelidade',
    share_points: 0,
    typeCampaignNote: 'vm',
    amountCents: 50_000,
    requiredCents: 5_000,
    shops: [5, 1],
    finished: false,
  },
  {
    image: 'campanha-cafe-aroma.png',
    description: 'Café Aroma: a campanha de verão terminou.',
    urlInstagram: 'https://www.instagram.com/lumorafidelidade',
    share_points: 1,
    typeCampaignNote: '',
    amountCents: 10_000,
    requiredCents: 1_000,
    shops: [6],
    finished: true,
  },
] as const;

const HOUR = 3_600_000;

type SeedNote = {
  campaign: number;
  store: number;
  /** local day of the reading, in days before the seed, and its hour */
  read: [daysAgo: number, hour: number];
  /** local day and hour of the emission; absent for a hand value */
  emitted?: [daysAgo: number, hour: number];
  status: string;
  amount: string;
  offline?: boolean;
};

// Newest last. Three notes of shop 1 issued on one day: the third breaks the per-day rule.
const NOTES: readonly SeedNote[] = [
  { campaign: 1, store: 1, read: [40, 18], emitted: [41, 17], status: 'Aprovada', amount: '85.40' },
  { campaign: 2, store: 3, read: [12, 10], emitted: [12, 9], status: 'Aprovada', amount: '38.75' },
  { campaign: 1, store: 2, read: [20, 9], emitted: [20, 8], status: 'Aprovada', amount: '23.90' },
  { campaign: 1, store: 1, read: [9, 19], emitted: [10, 9], status: 'Aprovada', amount: '42.00' },
  { campaign: 1, store: 1, read: [9, 19], emitted: [10, 12], status: 'Aprovada', amount: '17.35' },
  { campaign: 1, store: 1, read: [9, 19], emitted: [10, 18], status: 'Regra Excedida', amount: '12.80' },
  { campaign: 1, store: 2, read: [6, 11], emitted: [15, 16], status: 'Data Expirada', amount: '31.50' },
  { campaign: 1, store: 1, read: [5, 15], status: 'Aprovada', amount: '50.00' },
  { campaign: 2, store: 3, read: [3, 17], emitted: [3, 16], status: 'Em Análise', amount: '64.20' },
  { campaign: 1, store: 1, read: [1, 20], emitted: [2, 13], status: 'Contingência', amount: '56.70', offline: true },
  { campaign: 1, store: 2, read: [0, -1], emitted: [0, -2], status: 'Em Análise', amount: '19.99' },
];

async function seedProgramme(db: Db, now: Date, timeZone: string): Promise<boolean> {
  const count = async (table: 'shops' | 'campaigns') => (await db.selectFrom(table).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n;
  if ((await count('shops')) > 0 || (await count('campaigns')) > 0) return false;
  // A negative hour counts back from now, so today's notes are never in the future.
  const moment = ([daysAgo, hour]: [number, number]) =>
    hour < 0 ? new Date(now.getTime() + hour * HOUR) : new Date(startOfLocalDay(now, timeZone, -daysAgo).getTime() + hour * HOUR);

  await db.insertInto('shops').values(SHOPS.map((shop, i) => ({ store_id: i + 1, ...shop }))).execute();
  const running = new Date(startOfLocalDay(now, timeZone, 366).getTime() - 1000).toISOString();
  const ended = new Date(startOfLocalDay(now, timeZone, -30).getTime() - 1000).toISOString();
  for (const [i, c] of CAMPAIGNS.entries()) {
    await db
      .insertInto('campaigns')
      .values({
        loyaltCampaign_id: i + 1,
        image: c.image,
        description: c.description,
        urlInstagram: c.urlInstagram,
        share_points: c.share_points,
        typeCampaignNote: c.typeCampaignNote,
        campaignFinish: c.finished ? ended : running,
        amount_code_cents: c.amountCents,
        required_value_cents: c.requiredCents,
      })
      .execute();
    await db.insertInto('campaign_shops').values(c.shops.map((store) => ({ campaign_id: i + 1, store_id: store }))).execute();
  }
  // Ids given by hand: the next ones drawn follow them.
  await afterGivenIds(db, [
    ['shops', 'store_id'],
    ['campaigns', 'loyaltCampaign_id'],
  ]);

  const maria = await db.selectFrom('users').select('id').where('cellphone', '=', DEMO.verified.cellphone).executeTakeFirst();
  if (!maria) return true;
  const joined = startOfLocalDay(now, timeZone, -60).toISOString();
  await db.insertInto('campaign_users').values([1, 2].map((campaign) => ({ campaign_id: campaign, user_id: maria.id, joined_at: joined }))).execute();

  for (const note of NOTES) {
    const readAt = moment(note.read);
    const ops = staffOperations(db, () => readAt, timeZone);
    if (!note.emitted) {
      await ops.registerHandValue({ cellphone: DEMO.verified.cellphone, campaign: note.campaign, store: note.store, amount: note.amount });
      continue;
    }
    const emittedAt = moment(note.emitted).toISOString();
    const doc = await ops.issueFiscalDocument({ store: note.store, emittedAt, amount: note.amount, offline: note.offline });
    const hash = parseNfceQr(doc.qr)?.hash;
    if (!hash) throw new Error(`seed QR not readable: ${doc.qr}`);
    await db
      .insertInto('notes')
      .values({
        user_id: maria.id,
        campaign_id: note.campaign,
        store_id: note.store,
        manual_value: 0,
        key: doc.key,
        cnpj: doc.cnpj,
        hashNotes: hash,
        read_at: readAt.toISOString(),
        emitted_at: emittedAt,
        confirmed: note.status,
        amount_cents: Math.round(doc.amount * 100),
      })
      .execute();
  }
  return true;
}

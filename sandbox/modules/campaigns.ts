import crypto from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { z } from 'zod';
import {
  campaignsPaths,
  CLAIM_CODES,
  NOTE_STATUS,
  segmentIconKey,
  staffCampaignPaths,
  type CampaignRecord,
  type ClaimAnswer,
  type FinancialDetailRecord,
  type FinancialMonthRecord,
  type PartnerCampaignRecord,
  type PointsRecord,
  type PrizeCountRecord,
  type PrizeRecord,
  type StaffPrizeCodeAnswer,
  type StaffPrizeCodeRequest,
  type StoreRecord,
} from '../../contract';
import { requireOwnUser, requireUser, sha256 } from '../auth';
import type { Db } from '../db';
import { body, HttpError, idParam, looseId, params, parse, routeOf } from '../http';
import { addressLimit, inMinutes, keyedLimit } from '../limits';
import { campaignTitle, cardPicture, segmentIcon } from '../pictures';
import type { KeyedHash } from '../secret';
import { fromLocal, localText, startOfLocalDay, toLocal } from '../zone';
import { CampaignNotesParams, reais, storeRecord, type NotesContext } from './notes';

/** How long a validation code issued at the counter stays good. */
export const PRIZE_CODE_MINUTES = 30;
/** A prize reached may still be collected this many days after the campaign ends. */
export const COLLECT_DAYS_AFTER_FINISH = 15;
/** Wrong validation codes a user may send in the guess window before claims are refused. */
export const WRONG_CODES_PER_WINDOW = 10;
export const GUESS_WINDOW_MINUTES = 15;

const DAY = 86_400_000;
const EPOCH = '1970-01-01T00:00:00.000Z';

type CampaignRow = {
  loyaltCampaign_id: number;
  image: string;
  description: string;
  urlInstagram: string;
  share_points: number;
  typeCampaignNote: string;
  campaignFinish: string;
  campaignStart: string;
  amount_code_cents: number;
  required_value_cents: number;
};

function campaignRecord(row: CampaignRow): CampaignRecord {
  return {
    loyaltCampaign_id: row.loyaltCampaign_id,
    image: row.image,
    description: row.description,
    urlInstagram: row.urlInstagram,
    share_points: row.share_points,
    typeCampaignNote: row.typeCampaignNote,
    campaignFinish: row.campaignFinish,
    campaignStart: row.campaignStart,
    amountCode: row.amount_code_cents / 100,
    requiredValue: row.required_value_cents / 100,
  };
}

/** The figures every screen and the claim read, all sums and counts over covering indexes. */
export function campaignFigures(db: Db) {
  const campaignById = db.prepare<[number], CampaignRow>('SELECT * FROM campaigns WHERE loyaltCampaign_id = ?');
  const poolCents = db
    .prepare<[number, number, string, string], number>(
      `SELECT coalesce(sum(amount_cents), 0) FROM notes INDEXED BY notes_campaign_points
       WHERE user_id = ? AND campaign_id = ? AND confirmed = ? AND read_at >= ?`,
    )
    .pluck();
  const shopCents = db
    .prepare<[number, number, number, string, string], number>(
      `SELECT coalesce(sum(amount_cents), 0) FROM notes INDEXED BY notes_shop_points
       WHERE user_id = ? AND campaign_id = ? AND store_id = ? AND confirmed = ? AND read_at >= ?`,
    )
    .pluck();
  const withdrawals = db.prepare<[number, number, number, number], { n: number }>(
    'SELECT count(*) AS n FROM prize_withdrawals WHERE user_id = ? AND campaign_id = ? AND (? = 0 OR store_id = ?)',
  );
  return {
    campaign: (id: number) => campaignById.get(id),
    /** Approved notes since the campaign began, in cents; store 0 for the whole pool. */
    amountCents(userId: number, campaign: CampaignRow, store: number): number {
      const id = campaign.loyaltCampaign_id;
      return (
        (store === 0
          ? poolCents.get(userId, id, NOTE_STATUS.approved, campaign.campaignStart)
          : shopCents.get(userId, id, store, NOTE_STATUS.approved, campaign.campaignStart)) ?? 0
      );
    },
    prizes(userId: number, campaignId: number, store: number): number {
      return withdrawals.get(userId, campaignId, store, store)?.n ?? 0;
    },
  };
}

function pointsRecord(amountCents: number, campaign: CampaignRow): PointsRecord {
  return {
    amount: amountCents / 100,
    amountCode: campaign.amount_code_cents / 100,
    requiredValue: campaign.required_value_cents / 100,
  };
}

const PrizeCodeBody = z.object({ store: z.union([z.number(), z.string()]), campaign: z.union([z.number(), z.string()]) }) satisfies z.ZodType<StaffPrizeCodeRequest>;
const PrizeCodeInput = z.object({ store: looseId, campaign: looseId });

/**
 * What a code's row may hold: its keyed hash, or the plain SHA-256 hex of a code issued before
 * the keyed hash (good until it expires, half an hour later).
 */
const codeHashes = (hash: KeyedHash, code: string): [string, string] => [hash(code), sha256(code)];

/** Issues a validation code for a prize at a shop of a campaign (staff HTTP and CLI). */
export function prizeCodeIssuer(db: Db, now: () => Date, hash: KeyedHash) {
  const liveWithHash = db.prepare<[string, string, string], { id: number }>(
    'SELECT id FROM prize_codes WHERE code_hash IN (?, ?) AND used_at IS NULL AND expires_at > ?',
  );
  const insert = db.prepare('INSERT INTO prize_codes (code_hash, campaign_id, store_id, issued_at, expires_at) VALUES (?, ?, ?, ?, ?)');
  const issue = db.transaction((input: z.output<typeof PrizeCodeInput>, at: Date): StaffPrizeCodeAnswer => {
    const campaign = db.prepare<[number], CampaignRow>('SELECT * FROM campaigns WHERE loyaltCampaign_id = ?').get(input.campaign);
    if (!campaign) throw new HttpError(404, `Nenhuma campanha com o id ${input.campaign}.`);
    if (!db.prepare('SELECT 1 FROM campaign_shops WHERE campaign_id = ? AND store_id = ?').get(input.campaign, input.store)) {
      throw new HttpError(404, `A loja ${input.store} não participa da campanha ${input.campaign}.`);
    }
    if (at.getTime() > new Date(campaign.campaignFinish).getTime() + COLLECT_DAYS_AFTER_FINISH * DAY) {
      throw new HttpError(409, `A campanha ${input.campaign} encerrou e o prazo de retirada de prêmios acabou.`);
    }
    const expiresAt = new Date(at.getTime() + PRIZE_CODE_MINUTES * 60_000).toISOString();
    let code: string;
    // Two live codes never share digits, so a code names one shop and campaign.
    do code = String(crypto.randomInt(0, 10_000_000)).padStart(7, '0');
    while (liveWithHash.get(...codeHashes(hash, code), at.toISOString()));
    insert.run(hash(code), input.campaign, input.store, at.toISOString(), expiresAt);
    return { code, store_id: input.store, loyaltCampaign_id: input.campaign, expiresAt };
  });
  return (request: StaffPrizeCodeRequest) => issue.immediate(parse(PrizeCodeInput, request, 'código de prêmio'), now());
}

export function registerCampaignStaff(app: FastifyInstance, { db, now, hash }: NotesContext): void {
  const issue = prizeCodeIssuer(db, now, hash);
  app.post(routeOf(staffCampaignPaths.prizeCodes), async (request) => issue(body(PrizeCodeBody, request)));
}

const MESSAGES = {
  malformed: 'Código validador inválido: ele tem 7 dígitos. Confira o código com a loja.',
  unknown: 'Código validador não encontrado. Confira o código com a loja.',
  otherShop: 'Este código validador é de outra loja ou de outra campanha. Peça o código à loja onde está retirando o prêmio.',
  used: 'Este código validador já foi usado. Peça um novo código à loja.',
  expired: 'Este código validador expirou. Peça um novo código à loja.',
  closed: 'A campanha encerrou e o prazo para retirar prêmios já acabou.',
  tooMany: 'Muitas tentativas com códigos validadores inválidos.',
} as const;

const ClaimBody = z.object({
  user: looseId,
  campaign: looseId,
  store: z.object({ store_id: looseId }).passthrough().nullable().optional(),
  loyaltCampaign_id: looseId.optional(),
  code: z.string().max(64),
});

// "YYYY-MM-DD HH:MM:SS" in UTC, as the month detail sends it (the ISO form is taken too).
const UTC_MOMENT = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2}):(\d{2})(?:\.\d{1,3})?Z?$/;

function utcMoment(text: string): Date | null {
  const m = UTC_MOMENT.exec(text);
  if (!m) return null;
  const [year, month, day, hour, minute, second] = m.slice(1).map(Number);
  const at = new Date(Date.UTC(year, month - 1, day, hour, minute, second));
  // Date.UTC rolls 2025-02-30 over to March: only a real date and time is taken.
  return at.getUTCMonth() === month - 1 && at.getUTCDate() === day && hour < 24 && minute < 60 && second < 60 ? at : null;
}

type Month = { year: number; month: number };
const monthStart = ({ year, month }: Month, timeZone: string) => fromLocal({ year, month, day: 1, hour: 0, minute: 0, second: 0 }, timeZone);
const nextMonth = ({ year, month }: Month): Month => (month === 12 ? { year: year + 1, month: 1 } : { year, month: month + 1 });

export function registerCampaigns(app: FastifyInstance, { db, now, timeZone, hash }: NotesContext): void {
  const figures = campaignFigures(db);
  // Wrong validation codes per user: guessing seven digits is bounded.
  const guesses = keyedLimit(app, 'prize-code', { max: WRONG_CODES_PER_WINDOW, windowMs: GUESS_WINDOW_MINUTES * 60_000 });

  const campaignOf = (id: number): CampaignRow => {
    const row = figures.campaign(id);
    if (!row) throw new HttpError(404, `Nenhuma campanha com o id ${id}.`);
    return row;
  };
  const shopInCampaign = db.prepare('SELECT 1 FROM campaign_shops WHERE campaign_id = ? AND store_id = ?');

  const userCampaigns = db.prepare<[number], CampaignRow>(
    `SELECT c.* FROM campaign_users cu JOIN campaigns c ON c.loyaltCampaign_id = cu.campaign_id
     WHERE cu.user_id = ? ORDER BY c.loyaltCampaign_id`,
  );
  app.get(routeOf(campaignsPaths.campaigns, 'userID'), async (request): Promise<CampaignRecord[]> => {
    const userID = requireOwnUser(db, request, 'userID');
    return userCampaigns.all(userID).map(campaignRecord);
  });

  const campaignShops = db.prepare<[number], StoreRecord>(
    `SELECT s.store_id, s.store_id AS id_store, s.fantasy, s.imagem, s.city, s.district, s.street, s.cellphone
     FROM campaign_shops cs JOIN shops s ON s.store_id = cs.store_id WHERE cs.campaign_id = ? ORDER BY s.fantasy`,
  );
  app.get(routeOf(campaignsPaths.campaignShops, 'userID', 'campaign'), async (request): Promise<StoreRecord[]> => {
    requireOwnUser(db, request, 'userID');
    const { campaign } = params(z.object({ campaign: idParam }), request);
    return campaignShops.all(campaignOf(campaign).loyaltCampaign_id);
  });

  app.get(routeOf(campaignsPaths.sharedPoints, 'userID', 'campaign'), async (request): Promise<PointsRecord[]> => {
    const userID = requireOwnUser(db, request, 'userID');
    const campaign = campaignOf(params(z.object({ campaign: idParam }), request).campaign);
    return [{ ...pointsRecord(figures.amountCents(userID, campaign, 0), campaign), quantPremium: figures.prizes(userID, campaign.loyaltCampaign_id, 0) }];
  });

  const shopParams = z.object({ campaign: idParam, store: idParam });
  const shopOf = (campaign: number, store: number) => {
    if (!shopInCampaign.get(campaign, store)) throw new HttpError(404, `A loja ${store} não participa da campanha ${campaign}.`);
    return store;
  };
  app.get(routeOf(campaignsPaths.shopPoints, 'userID', 'campaign', 'store'), async (request): Promise<PointsRecord[]> => {
    const userID = requireOwnUser(db, request, 'userID');
    const p = params(shopParams, request);
    const campaign = campaignOf(p.campaign);
    return [pointsRecord(figures.amountCents(userID, campaign, shopOf(p.campaign, p.store)), campaign)];
  });
  app.get(routeOf(campaignsPaths.shopPrizes, 'campaign', 'userID', 'store'), async (request): Promise<PrizeCountRecord> => {
    const userID = requireOwnUser(db, request, 'userID');
    const p = params(shopParams, request);
    campaignOf(p.campaign);
    return { quantPremium: figures.prizes(userID, p.campaign, shopOf(p.campaign, p.store)) };
  });

  const prizeList = db.prepare<[number, number, number, number, string], { id_myPremiuns: number; withdrawn_at: string; campaign_id: number; store_id: number }>(
    `SELECT id_myPremiuns, withdrawn_at, campaign_id, store_id FROM prize_withdrawals
     WHERE user_id = ? AND campaign_id = ? AND (? = 0 OR store_id = ?) AND withdrawn_at >= ?
     ORDER BY withdrawn_at DESC, id_myPremiuns DESC`,
  );
  const myPrizes = async (request: FastifyRequest): Promise<PrizeRecord[]> => {
    const userID = requireOwnUser(db, request, 'userID');
    const { campaign, store, days } = params(CampaignNotesParams, request);
    const since = days === undefined ? '' : startOfLocalDay(now(), timeZone, 1 - days).toISOString();
    return prizeList.all(userID, campaign, store, store, since).map((row) => ({
      id_myPremiuns: row.id_myPremiuns,
      date: localText(new Date(row.withdrawn_at), timeZone),
      loyaltCampaign_id: row.campaign_id,
      store_id: row.store_id,
    }));
  };
  app.get(routeOf(campaignsPaths.myPrizes, 'userID', 'campaign', 'store'), myPrizes);
  app.get(routeOf(campaignsPaths.myPrizes, 'userID', 'campaign', 'store', 'days'), myPrizes);

  // The code last issued with these digits decides: a live one if there is one.
  const codeByHash = db.prepare<[string, string, string], { id: number; campaign_id: number; store_id: number; expires_at: string; used_at: string | null }>(
    `SELECT id, campaign_id, store_id, expires_at, used_at FROM prize_codes WHERE code_hash IN (?, ?)
     ORDER BY (used_at IS NULL AND expires_at > ?) DESC, id DESC LIMIT 1`,
  );
  const useCode = db.prepare('UPDATE prize_codes SET used_at = ? WHERE id = ? AND used_at IS NULL');
  const insertWithdrawal = db.prepare('INSERT INTO prize_withdrawals (user_id, campaign_id, store_id, code_id, withdrawn_at) VALUES (?, ?, ?, ?, ?)');

  type Outcome = { answer: ClaimAnswer; wrongCode: boolean };
  const refusal = (code: number, message: string, wrongCode = false): Outcome => ({ answer: { code, message }, wrongCode });

  // IMMEDIATE: the balance is read and the withdrawal written under one write lock, so no
  // two claims (from any connection) can spend the same balance or the same code.
  const claim = db.transaction((userId: number, campaignId: number, store: number | null, code: string, at: Date): Outcome => {
    const campaign = campaignOf(campaignId);
    if (!/^\d{7}$/.test(code)) return refusal(CLAIM_CODES.invalidCode, MESSAGES.malformed, true);
    const found = codeByHash.get(...codeHashes(hash, code), at.toISOString());
    if (!found) return refusal(CLAIM_CODES.invalidCode, MESSAGES.unknown, true);
    const shared = campaign.share_points === 1;
    if (found.campaign_id !== campaignId || (store !== null && store !== found.store_id) || (!shared && store === null)) {
      return refusal(CLAIM_CODES.otherShopOrCampaign, MESSAGES.otherShop, true);
    }
    if (found.used_at !== null) return refusal(CLAIM_CODES.usedCode, MESSAGES.used);
    if (found.expires_at <= at.toISOString()) return refusal(CLAIM_CODES.expiredCode, MESSAGES.expired);
    if (at.getTime() > new Date(campaign.campaignFinish).getTime() + COLLECT_DAYS_AFTER_FINISH * DAY) {
      return refusal(CLAIM_CODES.campaignClosed, MESSAGES.closed);
    }
    const pool = shared ? 0 : found.store_id;
    const balance = figures.amountCents(userId, campaign, pool) - figures.prizes(userId, campaignId, pool) * campaign.amount_code_cents;
    if (balance < campaign.amount_code_cents) {
      return refusal(
        CLAIM_CODES.notEnough,
        `Saldo insuficiente para o prêmio: você tem ${reais(Math.max(0, balance))} disponíveis e o prêmio pede ${reais(campaign.amount_code_cents)} em notas aprovadas.`,
      );
    }
    if (useCode.run(at.toISOString(), found.id).changes !== 1) return refusal(CLAIM_CODES.usedCode, MESSAGES.used);
    insertWithdrawal.run(userId, campaignId, found.store_id, found.id, at.toISOString());
    const shop = storeRecord(db, found.store_id);
    return {
      answer: {
        code: CLAIM_CODES.withdrawn,
        message: `Prêmio retirado com sucesso! Receba na loja ${shop?.fantasy ?? ''} o seu vale-compras de ${reais(campaign.required_value_cents)}.`,
        // A shared pool is not one shop's: the withdrawn prizes are then listed for all of them.
        store: shared ? null : (shop ?? null),
      },
      wrongCode: false,
    };
  });

  app.post(routeOf(campaignsPaths.claim), { config: addressLimit(app) }, async (request): Promise<ClaimAnswer> => {
    const caller = requireUser(db, request);
    const claimBody = body(ClaimBody, request);
    if (claimBody.user !== caller) {
      throw new HttpError(403, 'Acesso negado: o prêmio só pode ser retirado pelo próprio usuário.');
    }
    const campaignId = claimBody.campaign;
    if (claimBody.loyaltCampaign_id !== undefined && claimBody.loyaltCampaign_id !== campaignId) {
      throw new HttpError(400, 'Requisição inválida (corpo): campaign e loyaltCampaign_id devem ser a mesma campanha.');
    }
    const store = claimBody.store ? claimBody.store.store_id : null;
    const guessKey = String(caller);
    const wait = guesses.lockedFor(guessKey);
    if (wait > 0) return { code: CLAIM_CODES.tooManyGuesses, message: `${MESSAGES.tooMany} Tente novamente em ${inMinutes(wait)}.` };
    const outcome = claim.immediate(caller, campaignId, store, claimBody.code.trim(), now());
    if (outcome.wrongCode) guesses.count(guessKey);
    return outcome.answer;
  });

  // Spend: every note the user registered, by the programme's calendar months of the purchase
  // (a note's emission; a value registered by hand has none, so its registration stands in).
  // One pass over the user's notes: without an index on the purchase time, a query per month
  // would read all of them once for every month.
  const spentAt = 'coalesce(emitted_at, read_at)';
  const spending = db
    .prepare<[number], [at: string, cents: number]>(
      `SELECT ${spentAt}, amount_cents FROM notes WHERE user_id = ? ORDER BY 1`,
    )
    .raw();
  app.get(routeOf(campaignsPaths.financialMonths, 'userID'), async (request): Promise<FinancialMonthRecord[]> => {
    const userID = requireOwnUser(db, request, 'userID');
    // Oldest purchase first; the times are ISO texts in UTC, which sort as the instants do.
    const notes = spending.all(userID);
    if (notes.length === 0) return [];
    const first = toLocal(new Date(notes[0][0]), timeZone);
    const last = toLocal(new Date(notes[notes.length - 1][0]), timeZone);
    const months: { month: Month; cents: number }[] = [];
    let m: Month = first;
    let next = monthStart(nextMonth(m), timeZone).toISOString();
    let current = { month: m, cents: 0 };
    months.push(current);
    for (const [at, cents] of notes) {
      while (at >= next && (m.year < last.year || (m.year === last.year && m.month < last.month))) {
        m = nextMonth(m);
        next = monthStart(nextMonth(m), timeZone).toISOString();
        current = { month: m, cents: 0 };
        months.push(current);
      }
      current.cents += cents;
    }
    return months
      .filter(({ cents }) => cents !== 0)
      .map(({ month, cents }) => ({
        idFinancial: month.year * 100 + month.month,
        // Mid-month at noon: the month reads the same in any phone's time zone.
        date: fromLocal({ year: month.year, month: month.month, day: 15, hour: 12, minute: 0, second: 0 }, timeZone).toISOString(),
        value: cents / 100,
      }))
      .reverse();
  });

  const spendBySegment = db.prepare<[number, string, string], { economicActivity: string; cents: number }>(
    `SELECT CASE s.economicActivity WHEN '' THEN 'Outros' ELSE s.economicActivity END AS economicActivity, sum(n.amount_cents) AS cents
     FROM notes n INDEXED BY notes_user_spend JOIN shops s ON s.store_id = n.store_id
     WHERE n.user_id = ? AND coalesce(n.emitted_at, n.read_at) >= ? AND coalesce(n.emitted_at, n.read_at) < ?
     GROUP BY 1 ORDER BY cents DESC, 1`,
  );
  app.get(routeOf(campaignsPaths.financialDetail, 'userID', 'date'), async (request): Promise<FinancialDetailRecord[]> => {
    const userID = requireOwnUser(db, request, 'userID');
    const { date } = params(z.object({ date: z.string().max(40) }), request);
    const at = utcMoment(date);
    if (!at) throw new HttpError(400, 'Requisição inválida (parâmetros): date: data e hora UTC no formato AAAA-MM-DD HH:MM:SS.');
    const local = toLocal(at, timeZone);
    const month = { year: local.year, month: local.month };
    return spendBySegment
      .all(userID, monthStart(month, timeZone).toISOString(), monthStart(nextMonth(month), timeZone).toISOString())
      .map((row) => ({ economicActivity: row.economicActivity, value: row.cents / 100 }));
  });

  const segments = db.prepare<[], { economicActivity: string }>("SELECT DISTINCT economicActivity FROM shops WHERE economicActivity <> ''");
  app.get(routeOf(campaignsPaths.segmentIcon, 'image'), async (request, reply) => {
    const { image } = params(z.object({ image: z.string().max(80) }), request);
    const known = [...segments.all().map((s) => s.economicActivity), 'Outros'].some((name) => segmentIconKey(name) === image);
    if (!known) throw new HttpError(404, 'Ícone de segmento não encontrado.');
    return reply.type('image/png').header('cache-control', 'public, max-age=86400').send(await segmentIcon(image));
  });

  // Shop pictures ("loja-…") are the stores module's, on its own prefix route.
  const pictureNamed = db.prepare<[string, string], { description: string; partner: number }>(
    'SELECT description, 0 AS partner FROM campaigns WHERE image = ? UNION ALL SELECT description, 1 FROM partner_campaigns WHERE image = ? LIMIT 1',
  );
  app.get(routeOf(campaignsPaths.image, 'file'), async (request, reply) => {
    const { file } = params(z.object({ file: z.string().max(100) }), request);
    // Any name that no record gives, well formed or not, is a picture that is not there.
    const named = /^[a-z0-9][a-z0-9-]{0,80}\.png$/.test(file) ? pictureNamed.get(file, file) : undefined;
    if (!named) throw new HttpError(404, 'Imagem não encontrada.');
    const png = await cardPicture(file, campaignTitle(named.description ?? ''), named.partner ? 'Empresa parceira' : 'Campanha fidelidade');
    return reply.type('image/png').header('cache-control', 'public, max-age=86400').send(png);
  });

  const partners = db.prepare<[], PartnerCampaignRecord>('SELECT * FROM partner_campaigns ORDER BY loyaltCampaign_id');
  app.get(routeOf(campaignsPaths.partnerCampaigns), async (request): Promise<PartnerCampaignRecord[]> => {
    requireUser(db, request);
    return partners.all();
  });
}

const SEGMENTS: Readonly<Record<string, string>> = {
  '48271935000139': 'Alimentação e Bebidas',
  '90543127000140': 'Alimentação e Bebidas',
  '61185342000118': 'Saúde/Beleza',
  '27496081000119': 'Saúde/Beleza',
  '53810269000108': 'Vestuário e Calçados',
  '73061548000115': 'Alimentação e Bebidas',
};

const PARTNERS = [
  {
    image: 'parceiro-rede-sabor.png',
    description: 'Rede Sabor: a cada R$ 250,00 em notas de qualquer restaurante da rede, um almoço por nossa conta.',
    urlInstagram: 'https://www.instagram.com/redesabor',
    urlFacebook: 'https://www.facebook.com/redesabor',
    cellphone: '1133334444',
    cellphoneWhatsapp: '5511933334444',
    qtdStore: 4,
    city: '',
    district: '',
    street: '',
    urlSiteListaLojas: 'https://www.redesabor.com.br/lojas',
    urlSite: 'https://www.redesabor.com.br',
  },
  {
    image: 'parceiro-otica-foco.png',
    description: 'Ótica Foco: R$ 400,00 em notas viram uma limpeza e um ajuste de armação grátis.',
    urlInstagram: 'https://www.instagram.com/oticafoco',
    urlFacebook: '',
    cellphone: '2133221100',
    cellphoneWhatsapp: '5521933221100',
    qtdStore: 1,
    city: 'Rio de Janeiro',
    district: 'Tijuca',
    street: 'Rua Conde de Bonfim, 500',
    urlSiteListaLojas: 'https://www.oticafoco.com.br/lojas',
    urlSite: null,
  },
  {
    image: 'parceiro-pet-amigo.png',
    description: 'Pet Amigo: junte R$ 300,00 em notas e ganhe um banho para o seu pet.',
    urlInstagram: null,
    urlFacebook: null,
    cellphone: null,
    cellphoneWhatsapp: '',
    qtdStore: null,
    city: '',
    district: '',
    street: '',
    urlSiteListaLojas: '',
    urlSite: null,
  },
] as const;

/**
 * The campaign figures' demo data, written where this database lacks it: campaign starts
 * (ninety days before the seed), the shops' economic segments and the partner groups'
 * campaigns. True when it wrote.
 */
export function seedCampaigns(db: Db, now: Date, timeZone: string): boolean {
  let wrote = false;
  db.transaction(() => {
    const start = startOfLocalDay(now, timeZone, -90).toISOString();
    wrote = db.prepare('UPDATE campaigns SET campaignStart = ? WHERE campaignStart = ?').run(start, EPOCH).changes > 0 || wrote;
    const segment = db.prepare("UPDATE shops SET economicActivity = ? WHERE cnpj = ? AND economicActivity = ''");
    for (const [cnpj, name] of Object.entries(SEGMENTS)) wrote = segment.run(name, cnpj).changes > 0 || wrote;
    if ((db.prepare('SELECT count(*) FROM partner_campaigns').pluck().get() as number) > 0) return;
    const finish = startOfLocalDay(now, timeZone, 181).toISOString();
    const insert = db.prepare(
      `INSERT INTO partner_campaigns (image, description, campaignFinish, urlInstagram, urlFacebook, cellphone, cellphoneWhatsapp, qtdStore, city, district, street, urlSiteListaLojas, urlSite)
       VALUES (@image, @description, @finish, @urlInstagram, @urlFacebook, @cellphone, @cellphoneWhatsapp, @qtdStore, @city, @district, @street, @urlSiteListaLojas, @urlSite)`,
    );
    for (const partner of PARTNERS) insert.run({ ...partner, finish });
    wrote = true;
  })();
  return wrote;
}

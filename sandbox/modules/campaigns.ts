import crypto from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { sql } from 'kysely';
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
import { ownUserReading, ownUserRows, requireUser, sha256 } from '../auth';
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

/** The figures every screen and the claim read, all sums and counts over covering indexes; each on `db` (or a transaction's handle). */
export function campaignFigures(db: Db) {
  return {
    campaign: (id: number): Promise<CampaignRow | undefined> => db.selectFrom('campaigns').selectAll().where('loyaltCampaign_id', '=', id).executeTakeFirst(),
    /** Approved notes since the campaign began, in cents; store 0 for the whole pool. */
    async amountCents(userId: number, campaignId: number, store: number): Promise<number> {
      const start = db.selectFrom('campaigns').select('campaignStart').where('loyaltCampaign_id', '=', campaignId);
      let query = db
        .selectFrom('notes')
        .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('amount_cents'), eb.val(0)).as('cents'))
        .where('user_id', '=', userId)
        .where('campaign_id', '=', campaignId);
      if (store !== 0) query = query.where('store_id', '=', store);
      const row = await query.where('confirmed', '=', NOTE_STATUS.approved).where('read_at', '>=', start).executeTakeFirst();
      return row?.cents ?? 0;
    },
    /**
     * The campaign with the user's approved cents and prizes since it began (store 0: the whole
     * pool) and whether `store` takes part, in one statement: a database on another machine is
     * asked once. No row when there is no such campaign.
     */
    standing(userId: number, campaignId: number, store: number) {
      return db
        .selectFrom('campaigns as c')
        .selectAll('c')
        .select((eb) => {
          let notes = eb
            .selectFrom('notes')
            .select((n) => n.fn.coalesce(n.fn.sum<number>('amount_cents'), n.val(0)).as('cents'))
            .where('user_id', '=', userId)
            .whereRef('campaign_id', '=', 'c.loyaltCampaign_id')
            .where('confirmed', '=', NOTE_STATUS.approved)
            .whereRef('read_at', '>=', 'c.campaignStart');
          let prizes = eb
            .selectFrom('prize_withdrawals')
            .select((p) => p.fn.countAll<number>().as('n'))
            .where('user_id', '=', userId)
            .whereRef('campaign_id', '=', 'c.loyaltCampaign_id');
          if (store !== 0) {
            notes = notes.where('store_id', '=', store);
            prizes = prizes.where('store_id', '=', store);
          }
          const shop = eb
            .selectFrom('campaign_shops')
            .select((p) => p.fn.countAll<number>().as('n'))
            .whereRef('campaign_id', '=', 'c.loyaltCampaign_id')
            .where('store_id', '=', store);
          return [notes.$asScalar().as('cents'), prizes.$asScalar().as('prizes'), shop.$asScalar().as('in_campaign')];
        })
        .where('c.loyaltCampaign_id', '=', campaignId);
    },
    async prizes(userId: number, campaignId: number, store: number): Promise<number> {
      let query = db
        .selectFrom('prize_withdrawals')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('user_id', '=', userId)
        .where('campaign_id', '=', campaignId);
      if (store !== 0) query = query.where('store_id', '=', store);
      return (await query.executeTakeFirst())?.n ?? 0;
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

// Path schemas, built once: a schema is compiled on its first parse.
const CampaignPath = z.object({ campaign: idParam });
const ShopPath = z.object({ campaign: idParam, store: idParam });
const DatePath = z.object({ date: z.string().max(40) });
const ImagePath = z.object({ image: z.string().max(80) });
const FilePath = z.object({ file: z.string().max(100) });

const PrizeCodeBody = z.object({ store: z.union([z.number(), z.string()]), campaign: z.union([z.number(), z.string()]) }) satisfies z.ZodType<StaffPrizeCodeRequest>;
const PrizeCodeInput = z.object({ store: looseId, campaign: looseId });

/**
 * What a code's row may hold: its keyed hash, or the plain SHA-256 hex of a code issued before
 * the keyed hash (good until it expires, half an hour later).
 */
const codeHashes = (hash: KeyedHash, code: string): [string, string] => [hash(code), sha256(code)];

/** Issues a validation code for a prize at a shop of a campaign (staff HTTP and CLI). */
export function prizeCodeIssuer(db: Db, now: () => Date, hash: KeyedHash) {
  const issue = (input: z.output<typeof PrizeCodeInput>, at: Date): Promise<StaffPrizeCodeAnswer> =>
    db.write(async (tx) => {
      // Codes are issued one at a time everywhere: two live codes never share digits.
      await tx.lockName('prize-codes');
      const campaign = await tx.selectFrom('campaigns').selectAll().where('loyaltCampaign_id', '=', input.campaign).executeTakeFirst();
      if (!campaign) throw new HttpError(404, `Nenhuma campanha com o id ${input.campaign}.`);
      const inCampaign = await tx.selectFrom('campaign_shops').select('store_id').where('campaign_id', '=', input.campaign).where('store_id', '=', input.store).executeTakeFirst();
      if (!inCampaign) throw new HttpError(404, `A loja ${input.store} não participa da campanha ${input.campaign}.`);
      if (at.getTime() > new Date(campaign.campaignFinish).getTime() + COLLECT_DAYS_AFTER_FINISH * DAY) {
        throw new HttpError(409, `A campanha ${input.campaign} encerrou e o prazo de retirada de prêmios acabou.`);
      }
      const expiresAt = new Date(at.getTime() + PRIZE_CODE_MINUTES * 60_000).toISOString();
      const live = (code: string) =>
        tx
          .selectFrom('prize_codes')
          .select('id')
          .where('code_hash', 'in', codeHashes(hash, code))
          .where('used_at', 'is', null)
          .where('expires_at', '>', at.toISOString())
          .executeTakeFirst();
      let code: string;
      // Two live codes never share digits, so a code names one shop and campaign.
      do code = String(crypto.randomInt(0, 10_000_000)).padStart(7, '0');
      while (await live(code));
      await tx
        .insertInto('prize_codes')
        .values({ code_hash: hash(code), campaign_id: input.campaign, store_id: input.store, issued_at: at.toISOString(), expires_at: expiresAt })
        .execute();
      return { code, store_id: input.store, loyaltCampaign_id: input.campaign, expiresAt };
    });
  return (request: StaffPrizeCodeRequest) => issue(parse(PrizeCodeInput, request, 'código de prêmio'), now());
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

  const campaignOf = async (id: number, on: Db = db): Promise<CampaignRow> => {
    const row = await campaignFigures(on).campaign(id);
    if (!row) throw new HttpError(404, `Nenhuma campanha com o id ${id}.`);
    return row;
  };

  app.get(routeOf(campaignsPaths.campaigns, 'userID'), async (request): Promise<CampaignRecord[]> => {
    const [, rows] = await ownUserReading(db, request, 'userID', (userID) =>
      db
        .selectFrom('campaign_users as cu')
        .innerJoin('campaigns as c', 'c.loyaltCampaign_id', 'cu.campaign_id')
        .selectAll('c')
        .where('cu.user_id', '=', userID)
        .orderBy('c.loyaltCampaign_id')
        .execute(),
    );
    return rows.map(campaignRecord);
  });

  app.get(routeOf(campaignsPaths.campaignShops, 'userID', 'campaign'), async (request): Promise<StoreRecord[]> => {
    const [, shops] = await ownUserReading(db, request, 'userID', async () => {
      const { campaign } = params(CampaignPath, request);
      const { loyaltCampaign_id } = await campaignOf(campaign);
      return db
        .selectFrom('campaign_shops as cs')
        .innerJoin('shops as s', 's.store_id', 'cs.store_id')
        .select(['s.store_id', 's.store_id as id_store', 's.fantasy', 's.imagem', 's.city', 's.district', 's.street', 's.cellphone'])
        .where('cs.campaign_id', '=', loyaltCampaign_id)
        .orderBy('s.fantasy')
        .execute();
    });
    return shops;
  });

  /** The campaign's figures for the path's user, of one shop (`withShop`) or of the whole pool. */
  const standingOf = async (request: FastifyRequest, withShop: boolean) => {
    let asked = { campaign: 0, store: 0 };
    const [, [found]] = await ownUserRows(db, request, 'userID', (userID) => {
      asked = withShop ? params(ShopPath, request) : { ...params(CampaignPath, request), store: 0 };
      return figures.standing(userID, asked.campaign, asked.store);
    });
    if (!found) throw new HttpError(404, `Nenhuma campanha com o id ${asked.campaign}.`);
    if (withShop && found.in_campaign === 0) throw new HttpError(404, `A loja ${asked.store} não participa da campanha ${asked.campaign}.`);
    return found;
  };

  app.get(routeOf(campaignsPaths.sharedPoints, 'userID', 'campaign'), async (request): Promise<PointsRecord[]> => {
    const found = await standingOf(request, false);
    return [{ ...pointsRecord(found.cents, found), quantPremium: found.prizes }];
  });
  app.get(routeOf(campaignsPaths.shopPoints, 'userID', 'campaign', 'store'), async (request): Promise<PointsRecord[]> => {
    const found = await standingOf(request, true);
    return [pointsRecord(found.cents, found)];
  });
  app.get(routeOf(campaignsPaths.shopPrizes, 'campaign', 'userID', 'store'), async (request): Promise<PrizeCountRecord> => ({
    quantPremium: (await standingOf(request, true)).prizes,
  }));

  const myPrizes = async (request: FastifyRequest): Promise<PrizeRecord[]> => {
    // Mostly none: joined to a row of its own, so that the read always has a row for the
    // session check to ride on (a read of no rows leaves the check for a second trip).
    const [, rows] = await ownUserRows(db, request, 'userID', (userID) => {
      const { campaign, store, days } = params(CampaignNotesParams, request);
      const since = days === undefined ? null : startOfLocalDay(now(), timeZone, 1 - days).toISOString();
      return db
        .selectFrom(sql`(SELECT 1)`.as('one'))
        .leftJoin('prize_withdrawals as p', (join) => {
          let on = join.on('p.user_id', '=', userID).on('p.campaign_id', '=', campaign);
          if (store !== 0) on = on.on('p.store_id', '=', store);
          return since === null ? on : on.on('p.withdrawn_at', '>=', since);
        })
        .select(['p.id_myPremiuns', 'p.withdrawn_at', 'p.campaign_id', 'p.store_id'])
        .orderBy('p.withdrawn_at', 'desc')
        .orderBy('p.id_myPremiuns', 'desc');
    });
    return rows.flatMap((row) =>
      row.id_myPremiuns === null || row.withdrawn_at === null || row.campaign_id === null || row.store_id === null
        ? []
        : [{ id_myPremiuns: row.id_myPremiuns, date: localText(new Date(row.withdrawn_at), timeZone), loyaltCampaign_id: row.campaign_id, store_id: row.store_id }],
    );
  };
  app.get(routeOf(campaignsPaths.myPrizes, 'userID', 'campaign', 'store'), myPrizes);
  app.get(routeOf(campaignsPaths.myPrizes, 'userID', 'campaign', 'store', 'days'), myPrizes);

  type Outcome = { answer: ClaimAnswer; wrongCode: boolean };
  const refusal = (code: number, message: string, wrongCode = false): Outcome => ({ answer: { code, message }, wrongCode });

  // One write transaction with the user's row held: the balance is read and the withdrawal
  // written with no other claim of the user's in between (from any server), and a code is
  // spent by one claim only.
  const claim = (userId: number, campaignId: number, store: number | null, code: string, at: Date): Promise<Outcome> =>
    db.write(async (tx) => {
      await tx.lockRow('users', 'id', userId);
      const campaign = await campaignOf(campaignId, tx);
      if (!/^\d{7}$/.test(code)) return refusal(CLAIM_CODES.invalidCode, MESSAGES.malformed, true);
      // The code last issued with these digits decides: a live one if there is one.
      const found = await tx
        .selectFrom('prize_codes')
        .select(['id', 'campaign_id', 'store_id', 'expires_at', 'used_at'])
        .where('code_hash', 'in', codeHashes(hash, code))
        .orderBy(sql`(used_at IS NULL AND expires_at > ${at.toISOString()})`, 'desc')
        .orderBy('id', 'desc')
        .limit(1)
        .executeTakeFirst();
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
      const held = campaignFigures(tx);
      const balance = (await held.amountCents(userId, campaignId, pool)) - (await held.prizes(userId, campaignId, pool)) * campaign.amount_code_cents;
      if (balance < campaign.amount_code_cents) {
        return refusal(
          CLAIM_CODES.notEnough,
          `Saldo insuficiente para o prêmio: você tem ${reais(Math.max(0, balance))} disponíveis e o prêmio pede ${reais(campaign.amount_code_cents)} em notas aprovadas.`,
        );
      }
      // Another user's claim of the same code may have come first: the update finds it used.
      const spent = await tx.updateTable('prize_codes').set({ used_at: at.toISOString() }).where('id', '=', found.id).where('used_at', 'is', null).executeTakeFirst();
      if (Number(spent.numUpdatedRows) !== 1) return refusal(CLAIM_CODES.usedCode, MESSAGES.used);
      await tx
        .insertInto('prize_withdrawals')
        .values({ user_id: userId, campaign_id: campaignId, store_id: found.store_id, code_id: found.id, withdrawn_at: at.toISOString() })
        .execute();
      const shop = await storeRecord(tx, found.store_id);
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
    const caller = await requireUser(db, request);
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
    const wait = await guesses.lockedFor(guessKey);
    if (wait > 0) return { code: CLAIM_CODES.tooManyGuesses, message: `${MESSAGES.tooMany} Tente novamente em ${inMinutes(wait)}.` };
    const outcome = await claim(caller, campaignId, store, claimBody.code.trim(), now());
    if (outcome.wrongCode) await guesses.count(guessKey);
    return outcome.answer;
  });

  // Spend: every note the user registered, by the programme's calendar months of the purchase
  // (a note's emission; a value registered by hand has none, so its registration stands in).
  const spentAt = sql<string>`coalesce(emitted_at, read_at)`;
  // One read, beside the session check. Days 2 to 27 of a UTC month are in that month in every
  // zone (offsets stay within ±14 h), so they are summed by UTC month; the first and the last
  // days by the UTC hour, which the zone's month starts then place.
  const roughMonth = sql<string>`CASE WHEN substr(${spentAt}, 9, 2) = '01' OR substr(${spentAt}, 9, 2) >= '28' THEN substr(${spentAt}, 1, 13) ELSE substr(${spentAt}, 1, 7) END`;
  app.get(routeOf(campaignsPaths.financialMonths, 'userID'), async (request): Promise<FinancialMonthRecord[]> => {
    const [userID, sums] = await ownUserRows(db, request, 'userID', (userID) =>
      db
        .selectFrom('notes')
        .select((eb) => [roughMonth.as('key'), eb.fn.sum<number>('amount_cents').as('cents')])
        .where('user_id', '=', userID)
        // By position: the engines do not match a repeated expression up again.
        .groupBy(sql`1`),
    );
    if (sums.length === 0) return [];
    const utcMonth = (key: string): Month => ({ year: Number(key.slice(0, 4)), month: Number(key.slice(5, 7)) });
    const ordinal = ({ year, month }: Month) => year * 12 + month - 1;
    const ofOrdinal = (n: number): Month => ({ year: Math.floor(n / 12), month: (n % 12) + 1 });
    // The local months a key may fall in run from the month before its UTC month.
    const keys = sums.map((row) => ordinal(utcMonth(row.key)));
    const from = Math.min(...keys) - 1;
    const starts = Array.from({ length: Math.max(...keys) + 2 - from + 1 }, (_, i) => monthStart(ofOrdinal(from + i), timeZone).getTime());
    /** The ordinal of the local month holding `at`. */
    const monthAt = (at: number) => {
      let i = 0;
      while (i + 1 < starts.length && starts[i + 1] <= at) i++;
      return from + i;
    };
    const cents = new Map<number, number>();
    const add = (month: number, value: number) => cents.set(month, (cents.get(month) ?? 0) + value);
    // Hours in which a month starts off the hour (a zone half an hour off UTC): their notes one by one.
    const split: string[] = [];
    for (const row of sums) {
      if (row.key.length === 7) {
        add(ordinal(utcMonth(row.key)), row.cents);
        continue;
      }
      const hour = Date.parse(`${row.key}:00:00.000Z`);
      const month = monthAt(hour);
      const next = starts[month - from + 1];
      if (next !== undefined && next < hour + 3_600_000) split.push(row.key);
      else add(month, row.cents);
    }
    if (split.length > 0) {
      const notes = await db
        .selectFrom('notes')
        .select([spentAt.as('at'), 'amount_cents'])
        .where('user_id', '=', userID)
        .where(sql`substr(${spentAt}, 1, 13)`, 'in', split)
        .execute();
      for (const note of notes) add(monthAt(Date.parse(note.at)), note.amount_cents);
    }
    const records: FinancialMonthRecord[] = [];
    for (const [n, total] of [...cents].sort(([x], [y]) => y - x)) {
      if (total === 0) continue;
      const m = ofOrdinal(n);
      // Mid-month at noon: the month reads the same in any phone's time zone.
      const date = fromLocal({ year: m.year, month: m.month, day: 15, hour: 12, minute: 0, second: 0 }, timeZone).toISOString();
      records.push({ idFinancial: m.year * 100 + m.month, date, value: total / 100 });
    }
    return records;
  });

  app.get(routeOf(campaignsPaths.financialDetail, 'userID', 'date'), async (request): Promise<FinancialDetailRecord[]> => {
    const [, rows] = await ownUserRows(db, request, 'userID', (userID) => {
      const { date } = params(DatePath, request);
      const at = utcMoment(date);
      if (!at) throw new HttpError(400, 'Requisição inválida (parâmetros): date: data e hora UTC no formato AAAA-MM-DD HH:MM:SS.');
      const local = toLocal(at, timeZone);
      const month = { year: local.year, month: local.month };
      const segment = sql<string>`CASE s."economicActivity" WHEN '' THEN 'Outros' ELSE s."economicActivity" END`;
      return db
        .selectFrom('notes as n')
        .innerJoin('shops as s', 's.store_id', 'n.store_id')
        .select((eb) => [segment.as('economicActivity'), eb.fn.sum<number>('n.amount_cents').as('cents')])
        .where('n.user_id', '=', userID)
        .where(sql`coalesce(n.emitted_at, n.read_at)`, '>=', monthStart(month, timeZone).toISOString())
        .where(sql`coalesce(n.emitted_at, n.read_at)`, '<', monthStart(nextMonth(month), timeZone).toISOString())
        .groupBy(segment)
        .orderBy('cents', 'desc')
        .orderBy(segment);
    });
    return rows.map((row) => ({ economicActivity: row.economicActivity, value: row.cents / 100 }));
  });

  app.get(routeOf(campaignsPaths.segmentIcon, 'image'), async (request, reply) => {
    const { image } = params(ImagePath, request);
    const segments = await db.selectFrom('shops').select('economicActivity').distinct().where('economicActivity', '<>', '').execute();
    const known = [...segments.map((s) => s.economicActivity), 'Outros'].some((name) => segmentIconKey(name) === image);
    if (!known) throw new HttpError(404, 'Ícone de segmento não encontrado.');
    return reply.type('image/png').header('cache-control', 'public, max-age=86400').send(await segmentIcon(image));
  });

  // Shop pictures ("loja-…") are the stores module's, on its own prefix route.
  app.get(routeOf(campaignsPaths.image, 'file'), async (request, reply) => {
    const { file } = params(FilePath, request);
    // Any name that no record gives, well formed or not, is a picture that is not there.
    const named = /^[a-z0-9][a-z0-9-]{0,80}\.png$/.test(file)
      ? await db
          .selectFrom('campaigns')
          .select(['description', sql<number>`0`.as('partner')])
          .where('image', '=', file)
          .unionAll(db.selectFrom('partner_campaigns').select(['description', sql<number>`1`.as('partner')]).where('image', '=', file))
          .executeTakeFirst()
      : undefined;
    if (!named) throw new HttpError(404, 'Imagem não encontrada.');
    const png = await cardPicture(file, campaignTitle(named.description ?? ''), named.partner ? 'Empresa parceira' : 'Campanha fidelidade');
    return reply.type('image/png').header('cache-control', 'public, max-age=86400').send(png);
  });

  app.get(routeOf(campaignsPaths.partnerCampaigns), async (request): Promise<PartnerCampaignRecord[]> => {
    await requireUser(db, request);
    return db
      .selectFrom('partner_campaigns')
      .select([
        'loyaltCampaign_id',
        'image',
        'description',
        'campaignFinish',
        'urlInstagram',
        'urlFacebook',
        'cellphone',
        'cellphoneWhatsapp',
        'qtdStore',
        'city',
        'district',
        'street',
        'urlSiteListaLojas',
        'urlSite',
      ])
      .orderBy('loyaltCampaign_id')
      .execute();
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
export async function seedCampaigns(db: Db, now: Date, timeZone: string): Promise<boolean> {
  let wrote = false;
  const start = startOfLocalDay(now, timeZone, -90).toISOString();
  const started = await db.updateTable('campaigns').set({ campaignStart: start }).where('campaignStart', '=', EPOCH).executeTakeFirst();
  wrote = Number(started.numUpdatedRows) > 0 || wrote;
  for (const [cnpj, name] of Object.entries(SEGMENTS)) {
    const set = await db.updateTable('shops').set({ economicActivity: name }).where('cnpj', '=', cnpj).where('economicActivity', '=', '').executeTakeFirst();
    wrote = Number(set.numUpdatedRows) > 0 || wrote;
  }
  const { n } = await db.selectFrom('partner_campaigns').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
  if (n > 0) return wrote;
  const finish = startOfLocalDay(now, timeZone, 181).toISOString();
  await db
    .insertInto('partner_campaigns')
    .values(PARTNERS.map(({ ...partner }) => ({ ...partner, campaignFinish: finish })))
    .execute();
  return true;
}

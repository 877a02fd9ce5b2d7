/*
 * Answers requests about shops, notices, club products, favourites and promotions, and serves
 * drawn pictures. Outside the picture routes a handler first settles who is calling, then reads
 * the path or body, then queries, and answers in the contract's record shapes. Viewing is kept per
 * user in visualized_at of the link tables: the lists read it as a flag and the PUT routes stamp
 * it. Making a favourite takes two calls in order, one inserting the row and one stamping
 * user_side_at on it. Refusals are thrown as HttpError.
 */
import { getStateCodeByName } from '@brazilian-utils/brazilian-utils';
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { z } from 'zod';
import {
  FAVOURITE_STATUS,
  storesPaths,
  type BusinessAssociateRecord,
  type ClubProductRecord,
  type MessageAnswer,
  type NoticeRecord,
  type ProductDetailRecord,
  type PromotionRecord,
  type SearchStoreRequest,
  type StoreEntry,
} from '../../contract';
import { ownUserReading, requireOwnUser, requireUser } from '../auth';
import type { Db } from '../db';
import { body, HttpError, idParam, looseId, params, routeOf } from '../http';
import { formatCnpj } from '../nfce';
import { drawPicture, PICTURE_NAME, PICTURE_PREFIXES, type PictureSpec } from '../storePictures';
import { localDay, localText } from '../zone';
import type { NotesContext } from './notes';

/** "2025-03-07" → "07/03/2025"; anything else as it is. */
export function shownDay(isoDay: string | null): string | null {
  // Null skips the regex and comes back as null through the fallback below. The shape alone is
  // tested, not the calendar.
  const match = isoDay === null ? null : /^(\d{4})-(\d{2})-(\d{2})$/.exec(isoDay);
  return match ? `${match[3]}/${match[2]}/${match[1]}` : isoDay;
}

/** The promotions list writes its finish day without leading zeros: "7/3/2025 23:59:59". */
function promotionEnd(isoDay: string): string {
  // Number drops the leading zeros: "2025-03-07" gives 2025, 3 and 7, so the text is "7/3/2025
  // 23:59:59". The input must be a full year-month-day text, as there is no fallback like the one
  // in shownDay.
  const [year, month, day] = isoDay.split('-').map(Number);
  return `${day}/${month}/${year} 23:59:59`;
}

/** Names compared as a person would type them: no accents, case or extra blanks. */
export function placeKey(name: string): string {
  // NFD must come first: it splits "ã" into "a" and a combining mark, which the next step removes;
  // a precomposed letter would pass that step untouched. "  São   Paulo " becomes "sao paulo".
  // Hyphens and apostrophes stay and still count in a comparison.
  return name
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .replace(/\s+/g, ' ')
    .trim();
}

/**
 * The satisfies clause makes the compiler compare this schema with the contract's request, except
 * that user must come out as a number, which the strict comparison with the caller's id relies on.
 */
const SearchBody = z.object({
  city: z.string().max(120),
  state: z.string().max(60),
  user: looseId,
}) satisfies z.ZodType<Omit<SearchStoreRequest, 'user'> & { user: number }>;

/**
 * The notice and product schemas let userID through as plain text, and their handlers take just
 * the item id from the result; the user's id comes from requireOwnUser.
 */
const Params = {
  notice: z.object({ notice: idParam, userID: z.string() }),
  product: z.object({ product: idParam, userID: z.string() }),
  store: z.object({ store: idParam }),
  storeId: z.object({ store_id: idParam }),
  detail: z.object({ store_id: idParam, product_id: idParam }),
  image: z.object({ rest: z.string() }),
};

/**
 * Counts picture names over all prefixes together, since the routes share one cache.
 */
const PICTURE_CACHE_SIZE = 64;

/**
 * The const assertion keeps the names as literals, so Kysely can type the selected rows. The cnpj
 * is read as stored and goes through formatCnpj before it is sent.
 */
const SHOP_COLUMNS = ['store_id', 'cnpj', 'uf', 'fantasy', 'imagem', 'city', 'district', 'street', 'cellphone'] as const;

/**
 * The clock arrives as a function and is called inside the handlers, so times belong to the
 * request and not to the moment of registration.
 */
export function registerStores(app: FastifyInstance, { db, now, timeZone }: NotesContext): void {
  // Gives the row or throws a 404, so callers can use the result without a null check. The
  // promotions route calls it just for that: an unknown shop is a 404, while a known shop with
  // nothing running gives an empty list.
  const requireShop = async (storeId: number) => {
    const row = await db.selectFrom('shops').select(SHOP_COLUMNS).where('store_id', '=', storeId).executeTakeFirst();
    if (!row) throw new HttpError(404, `Nenhuma loja com o id ${storeId}.`);
    return row;
  };
  // A flag as the app reads it: 1 or 0, whatever the engine's booleans are.
  const seen = sql<number>`CASE WHEN visualized_at IS NOT NULL THEN 1 ELSE 0 END`;

  // Seen-marking touches only a row that publishes the item to the caller; the first viewing stays.
  app.get(routeOf(storesPaths.notices, 'userID'), async (request): Promise<NoticeRecord[]> => {
    // The inner join starts from the caller's own link rows, so a notice not published to this
    // user can't appear. notice_id settles the order among notices with the same datePublish.
    const [, rows] = await ownUserReading(db, request, 'userID', (userID) =>
      db
        .selectFrom('notice_users as nu')
        .innerJoin('notices as n', 'n.notice_id', 'nu.notice_id')
        .select(['n.notice_id', 'n.datePublish', 'n.description', seen.as('visualized')])
        .where('nu.user_id', '=', userID)
        .orderBy('n.datePublish', 'desc')
        .orderBy('n.notice_id', 'desc')
        .execute(),
    );
    return rows;
  });
  app.put(routeOf(storesPaths.noticeVisualized, 'notice', 'userID'), async (request): Promise<MessageAnswer> => {
    const userID = await requireOwnUser(db, request, 'userID');
    const { notice } = params(Params.notice, request);
    // Coalesce keeps a time that is already there, so a repeated PUT still matches the row and
    // succeeds without moving the first viewing.
    const marked = await db
      .updateTable('notice_users')
      .set({ visualized_at: sql<string>`coalesce(visualized_at, ${now().toISOString()})` })
      .where('notice_id', '=', notice)
      .where('user_id', '=', userID)
      .executeTakeFirst();
    // Kysely reports the count as a bigint, hence 0n; a strict comparison with plain 0 would never
    // match. An unknown notice and one not published to the caller get the same answer.
    if (marked.numUpdatedRows === 0n) throw new HttpError(404, `Nenhum aviso ${notice} publicado para este usuário.`);
    return { message: 'Aviso visualizado.' };
  });

  app.get(routeOf(storesPaths.clubProducts, 'userID'), async (request): Promise<ClubProductRecord[]> => {
    // The left join keeps a product whose image has no row in pictures; its title is then null.
    const [, rows] = await ownUserReading(db, request, 'userID', (userID) =>
      db
        .selectFrom('product_users as pu')
        .innerJoin('products_loyalt as p', 'p.product_id', 'pu.product_id')
        .leftJoin('pictures as pic', 'pic.name', 'p.image')
        .select(['p.product_id', 'p.image', 'p.image1', 'p.initialDate', 'p.finishDate', seen.as('visualized'), 'pic.title'])
        .where('pu.user_id', '=', userID)
        .orderBy('p.initialDate', 'desc')
        .orderBy('p.product_id', 'desc')
        .execute(),
    );
    // The days are rewritten after the query has sorted them, because day-first text would not
    // sort by date.
    return rows.map((row) => ({ ...row, initialDate: shownDay(row.initialDate), finishDate: shownDay(row.finishDate) }));
  });
  app.put(routeOf(storesPaths.clubProductVisualized, 'product', 'userID'), async (request): Promise<MessageAnswer> => {
    const userID = await requireOwnUser(db, request, 'userID');
    const { product } = params(Params.product, request);
    // Works like the notice update: both ids must match one link row, and a second viewing keeps
    // the first time.
    const marked = await db
      .updateTable('product_users')
      .set({ visualized_at: sql<string>`coalesce(visualized_at, ${now().toISOString()})` })
      .where('product_id', '=', product)
      .where('user_id', '=', userID)
      .executeTakeFirst();
    if (marked.numUpdatedRows === 0n) throw new HttpError(404, `Nenhuma promoção ${product} publicada para este usuário.`);
    return { message: 'Promoção visualizada.' };
  });

  app.post(routeOf(storesPaths.searchStore), async (request): Promise<StoreEntry[]> => {
    const caller = await requireUser(db, request);
    const search = body(SearchBody, request);
    if (search.user !== caller) {
      throw new HttpError(403, 'Acesso negado: a busca é feita em nome do próprio usuário.');
    }
    // Turns a state's name into its two-letter code, "São Paulo" into "SP". A name it does not
    // know gives an empty list, not an error.
    const uf = getStateCodeByName(search.state);
    if (!uf) return [];
    const city = placeKey(search.city);
    // The database narrows by state; the city is compared in memory because placeKey has no SQL
    // counterpart here. The match is on the whole name, so "sao jose" finds "São José" but not a
    // longer name that starts with it.
    const rows = await db.selectFrom('shops').select(SHOP_COLUMNS).where('uf', '=', uf).orderBy('fantasy').orderBy('store_id').execute();
    return rows
      .filter((row) => placeKey(row.city) === city)
      .map((row) => ({ CNPJ: formatCnpj(row.cnpj), id_store: row.store_id, fantasy: row.fantasy, street: row.street, district: row.district }));
  });

  // 200 asks for the user's side; 201 says both sides are there already.
  app.post(routeOf(storesPaths.favoritStore, 'store'), async (request, reply): Promise<MessageAnswer> => {
    const caller = await requireUser(db, request);
    const { store } = params(Params.store, request);
    const { fantasy } = await requireShop(store);
    // A repeated call leaves the existing row alone, including recorded_at and user_side_at.
    await db
      .insertInto('favourite_stores')
      .values({ user_id: caller, store_id: store, recorded_at: now().toISOString() })
      .onConflict((oc) => oc.doNothing())
      .execute();
    // Read back after the insert, since the conflict clause hides whether the row is new. Until
    // the user's side is stamped, repeated calls keep answering "recorded", so an interrupted pair
    // of calls can be resumed.
    const favourite = await db.selectFrom('favourite_stores').select('user_side_at').where('user_id', '=', caller).where('store_id', '=', store).executeTakeFirst();
    if (favourite?.user_side_at) {
      reply.code(FAVOURITE_STATUS.already);
      return { message: `${fantasy} já é uma das suas lojas favoritas.` };
    }
    reply.code(FAVOURITE_STATUS.recorded);
    return { message: `${fantasy} adicionada às suas lojas favoritas.` };
  });
  app.post(routeOf(storesPaths.favoritUser, 'store'), async (request): Promise<MessageAnswer> => {
    const caller = await requireUser(db, request);
    const { store } = params(Params.store, request);
    const { fantasy } = await requireShop(store);
    // Updates and never inserts, so zero rows means the first call has not been made, which
    // becomes the 409 below.
    const recorded = await db
      .updateTable('favourite_stores')
      .set({ user_side_at: sql<string>`coalesce(user_side_at, ${now().toISOString()})` })
      .where('user_id', '=', caller)
      .where('store_id', '=', store)
      .executeTakeFirst();
    if (recorded.numUpdatedRows === 0n) {
      throw new HttpError(409, `${fantasy} ainda não foi registrada como favorita (POST ${storesPaths.favoritStore(store)} primeiro).`);
    }
    return { message: `${fantasy} registrada entre as suas lojas favoritas.` };
  });

  app.get(routeOf(storesPaths.businessAssociate), async (request): Promise<BusinessAssociateRecord[]> => {
    await requireUser(db, request);
    const rows = await db.selectFrom('shops').select(SHOP_COLUMNS).orderBy('fantasy').orderBy('store_id').execute();
    // Fields are copied by name, so uf, which SHOP_COLUMNS also selects, stays out of the answer.
    return rows.map((row) => ({
      CNPJ: formatCnpj(row.cnpj),
      store_id: row.store_id,
      fantasy: row.fantasy,
      imagem: row.imagem,
      city: row.city,
      district: row.district,
      street: row.street,
      cellphone: row.cellphone,
    }));
  });

  const PROMOTION_COLUMNS = ['product_id', 'store_id', 'name', 'descProduct', 'image1', 'image2', 'image3', 'finish_day'] as const;
  app.get(routeOf(storesPaths.promotions, 'store_id'), async (request): Promise<PromotionRecord[]> => {
    await requireUser(db, request);
    const { store_id } = params(Params.storeId, request);
    await requireShop(store_id);
    // The finish day counts in full: on 2025-03-07 in the given time zone, a promotion ending that
    // day is listed and one ending on 2025-03-06 is not.
    const rows = await db
      .selectFrom('promotions')
      .select(PROMOTION_COLUMNS)
      .where('store_id', '=', store_id)
      .where('finish_day', '>=', localDay(now(), timeZone))
      .orderBy('finish_day')
      .orderBy('product_id')
      .execute();
    return rows.map((row) => ({
      product_id: row.product_id,
      store_id: row.store_id,
      image1: row.image1,
      name: row.name,
      finishDate: promotionEnd(row.finish_day),
    }));
  });

  app.get(routeOf(storesPaths.productDetail, 'store_id', 'product_id'), async (request): Promise<ProductDetailRecord[]> => {
    await requireUser(db, request);
    const { store_id, product_id } = params(Params.detail, request);
    // Both ids must match, so a product of another shop is a 404. The finish day is not tested
    // here, unlike in the list.
    const row = await db.selectFrom('promotions').select(PROMOTION_COLUMNS).where('product_id', '=', product_id).where('store_id', '=', store_id).executeTakeFirst();
    if (!row) throw new HttpError(404, `Nenhum produto ${product_id} na loja ${store_id}.`);
    const at = now();
    // Of the shop's campaigns that finish after this moment, the one with the lowest id is taken.
    const campaign = await db
      .selectFrom('campaigns as c')
      .innerJoin('campaign_shops as cs', 'cs.campaign_id', 'c.loyaltCampaign_id')
      .select(['c.description', 'c.campaignFinish'])
      .where('cs.store_id', '=', store_id)
      .where('c.campaignFinish', '>', at.toISOString())
      .orderBy('c.loyaltCampaign_id')
      .limit(1)
      .executeTakeFirst();
    // The answer is a list with one element. Its finishDate keeps the stored order, "2025-03-07
    // 23:59:59", unlike the list's "7/3/2025 23:59:59". Without a campaign, the status is
    // 'disable' and both campaign texts are empty.
    return [
      {
        descProduct: row.descProduct,
        finishDate: `${row.finish_day} 23:59:59`,
        image1: row.image1,
        image2: row.image2,
        image3: row.image3,
        status: campaign ? 'enable' : 'disable',
        descCampaign: campaign?.description ?? '',
        campaignFinish: campaign ? localText(new Date(campaign.campaignFinish), timeZone) : '',
      },
    ];
  });

  registerPictures(app, db);
}

// Pictures go to <img> elements and image views, which send no token: they are public. Each
// family has its own prefix route, so the images path stays open to other families' routes
// (a route with a fixed prefix wins over a bare parameter).
function registerPictures(app: FastifyInstance, db: Db): void {
  const spec = (name: string): Promise<PictureSpec | undefined> =>
    db.selectFrom('pictures').select(['kind', 'title', 'subtitle', 'colour']).where('name', '=', name).executeTakeFirst() as Promise<PictureSpec | undefined>;
  // Holds one drawing per name, with the row it was drawn from as key, so a changed row replaces
  // the entry instead of adding one.
  const cache = new Map<string, { key: string; png: Promise<Buffer> }>();
  const base = storesPaths.image('');
  for (const prefix of PICTURE_PREFIXES) {
    app.get(`${base}${prefix}:rest`, async (request, reply) => {
      const name = prefix + params(Params.image, request).rest;
      // A name that fails the pattern never reaches the database and ends in the same 404 as a
      // missing row.
      const row = PICTURE_NAME.test(name) ? await spec(name) : undefined;
      if (!row) throw new HttpError(404, `Nenhuma imagem ${name}.`);
      // The row is part of the key: a picture redrawn by staff is not served stale.
      const key = JSON.stringify(row);
      let hit = cache.get(name);
      if (hit?.key !== key) {
        // A Map iterates in insertion order, so this drops the entry whose name was added first;
        // being read does not renew an entry.
        if (cache.size >= PICTURE_CACHE_SIZE) cache.delete(cache.keys().next().value as string);
        // The drawing itself is cached, so requests that come while it is drawn share it.
        const drawing = drawPicture(row);
        hit = { key, png: drawing };
        cache.set(name, hit);
        // A failed drawing is taken out so that the next request tries again. The identity test
        // spares a newer drawing that has replaced this one meanwhile. Requests already waiting
        // still get the error from the await below.
        drawing.catch(() => cache.get(name)?.png === drawing && cache.delete(name));
      }
      const png = await hit.png;
      // Clients may reuse the picture for 300 seconds, so a redrawn one can take five minutes to
      // show.
      reply.header('content-type', 'image/png').header('cache-control', 'public, max-age=300');
      return reply.send(png);
    });
  }
}

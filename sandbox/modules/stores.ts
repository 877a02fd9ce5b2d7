import { getStateCodeByName } from '@brazilian-utils/brazilian-utils';
import type { FastifyInstance } from 'fastify';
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
import { requireOwnUser, requireUser } from '../auth';
import type { Db } from '../db';
import { body, HttpError, idParam, looseId, params, routeOf } from '../http';
import { formatCnpj } from '../nfce';
import { drawPicture, PICTURE_NAME, PICTURE_PREFIXES, type PictureSpec } from '../storePictures';
import { localDay, localText } from '../zone';
import type { NotesContext } from './notes';

/** "2025-03-07" → "07/03/2025"; anything else as it is. */
export function shownDay(isoDay: string | null): string | null {
  const match = isoDay === null ? null : /^(\d{4})-(\d{2})-(\d{2})$/.exec(isoDay);
  return match ? `${match[3]}/${match[2]}/${match[1]}` : isoDay;
}

/** The promotions list writes its finish day without leading zeros: "7/3/2025 23:59:59". */
function promotionEnd(isoDay: string): string {
  const [year, month, day] = isoDay.split('-').map(Number);
  return `${day}/${month}/${year} 23:59:59`;
}

/** Names compared as a person would type them: no accents, case or extra blanks. */
export function placeKey(name: string): string {
  return name
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .replace(/\s+/g, ' ')
    .trim();
}

const SearchBody = z.object({
  city: z.string().max(120),
  state: z.string().max(60),
  user: looseId,
}) satisfies z.ZodType<Omit<SearchStoreRequest, 'user'> & { user: number }>;

const Params = {
  notice: z.object({ notice: idParam, userID: z.string() }),
  product: z.object({ product: idParam, userID: z.string() }),
  store: z.object({ store: idParam }),
  storeId: z.object({ store_id: idParam }),
  detail: z.object({ store_id: idParam, product_id: idParam }),
  image: z.object({ rest: z.string() }),
};

const PICTURE_CACHE_SIZE = 64;

type ShopRow = { store_id: number; cnpj: string; uf: string; fantasy: string; imagem: string; city: string; district: string; street: string; cellphone: string };

export function registerStores(app: FastifyInstance, { db, now, timeZone }: NotesContext): void {
  const shop = db.prepare<[number], ShopRow>('SELECT * FROM shops WHERE store_id = ?');
  const requireShop = (storeId: number) => {
    const row = shop.get(storeId);
    if (!row) throw new HttpError(404, `Nenhuma loja com o id ${storeId}.`);
    return row;
  };

  // Seen-marking touches only a row that publishes the item to the caller; the first viewing stays.
  const noticeList = db.prepare<[number], NoticeRecord>(
    `SELECT n.notice_id, n.datePublish, n.description, (nu.visualized_at IS NOT NULL) AS visualized
     FROM notice_users nu JOIN notices n ON n.notice_id = nu.notice_id
     WHERE nu.user_id = ? ORDER BY n.datePublish DESC, n.notice_id DESC`,
  );
  const markNotice = db.prepare('UPDATE notice_users SET visualized_at = coalesce(visualized_at, ?) WHERE notice_id = ? AND user_id = ?');
  const productList = db.prepare<[number], ClubProductRecord>(
    `SELECT p.product_id, p.image, p.image1, p.initialDate, p.finishDate, (pu.visualized_at IS NOT NULL) AS visualized, pic.title
     FROM product_users pu JOIN products_loyalt p ON p.product_id = pu.product_id LEFT JOIN pictures pic ON pic.name = p.image
     WHERE pu.user_id = ? ORDER BY p.initialDate DESC, p.product_id DESC`,
  );
  const markProduct = db.prepare('UPDATE product_users SET visualized_at = coalesce(visualized_at, ?) WHERE product_id = ? AND user_id = ?');

  app.get(routeOf(storesPaths.notices, 'userID'), async (request): Promise<NoticeRecord[]> =>
    noticeList.all(requireOwnUser(db, request, 'userID')),
  );
  app.put(routeOf(storesPaths.noticeVisualized, 'notice', 'userID'), async (request): Promise<MessageAnswer> => {
    const userID = requireOwnUser(db, request, 'userID');
    const { notice } = params(Params.notice, request);
    if (markNotice.run(now().toISOString(), notice, userID).changes === 0) {
      throw new HttpError(404, `Nenhum aviso ${notice} publicado para este usuário.`);
    }
    return { message: 'Aviso visualizado.' };
  });

  app.get(routeOf(storesPaths.clubProducts, 'userID'), async (request): Promise<ClubProductRecord[]> =>
    productList
      .all(requireOwnUser(db, request, 'userID'))
      .map((row) => ({ ...row, initialDate: shownDay(row.initialDate), finishDate: shownDay(row.finishDate) })),
  );
  app.put(routeOf(storesPaths.clubProductVisualized, 'product', 'userID'), async (request): Promise<MessageAnswer> => {
    const userID = requireOwnUser(db, request, 'userID');
    const { product } = params(Params.product, request);
    if (markProduct.run(now().toISOString(), product, userID).changes === 0) {
      throw new HttpError(404, `Nenhuma promoção ${product} publicada para este usuário.`);
    }
    return { message: 'Promoção visualizada.' };
  });

  const shopsOfState = db.prepare<[string], ShopRow>('SELECT * FROM shops WHERE uf = ? ORDER BY fantasy, store_id');
  app.post(routeOf(storesPaths.searchStore), async (request): Promise<StoreEntry[]> => {
    const caller = requireUser(db, request);
    const search = body(SearchBody, request);
    if (search.user !== caller) {
      throw new HttpError(403, 'Acesso negado: a busca é feita em nome do próprio usuário.');
    }
    const uf = getStateCodeByName(search.state);
    if (!uf) return [];
    const city = placeKey(search.city);
    return shopsOfState
      .all(uf)
      .filter((row) => placeKey(row.city) === city)
      .map((row) => ({ CNPJ: formatCnpj(row.cnpj), id_store: row.store_id, fantasy: row.fantasy, street: row.street, district: row.district }));
  });

  const favourite = db.prepare<[number, number], { user_side_at: string | null }>(
    'SELECT user_side_at FROM favourite_stores WHERE user_id = ? AND store_id = ?',
  );
  const recordFavourite = db.prepare('INSERT OR IGNORE INTO favourite_stores (user_id, store_id, recorded_at) VALUES (?, ?, ?)');
  const recordUserSide = db.prepare(
    'UPDATE favourite_stores SET user_side_at = coalesce(user_side_at, ?) WHERE user_id = ? AND store_id = ?',
  );
  // 200 asks for the user's side; 201 says both sides are there already.
  app.post(routeOf(storesPaths.favoritStore, 'store'), async (request, reply): Promise<MessageAnswer> => {
    const caller = requireUser(db, request);
    const { store } = params(Params.store, request);
    const { fantasy } = requireShop(store);
    recordFavourite.run(caller, store, now().toISOString());
    if (favourite.get(caller, store)?.user_side_at) {
      reply.code(FAVOURITE_STATUS.already);
      return { message: `${fantasy} já é uma das suas lojas favoritas.` };
    }
    reply.code(FAVOURITE_STATUS.recorded);
    return { message: `${fantasy} adicionada às suas lojas favoritas.` };
  });
  app.post(routeOf(storesPaths.favoritUser, 'store'), async (request): Promise<MessageAnswer> => {
    const caller = requireUser(db, request);
    const { store } = params(Params.store, request);
    const { fantasy } = requireShop(store);
    if (recordUserSide.run(now().toISOString(), caller, store).changes === 0) {
      throw new HttpError(409, `${fantasy} ainda não foi registrada como favorita (POST ${storesPaths.favoritStore(store)} primeiro).`);
    }
    return { message: `${fantasy} registrada entre as suas lojas favoritas.` };
  });

  const allShops = db.prepare<[], ShopRow>('SELECT * FROM shops ORDER BY fantasy, store_id');
  app.get(routeOf(storesPaths.businessAssociate), async (request): Promise<BusinessAssociateRecord[]> => {
    requireUser(db, request);
    return allShops.all().map((row) => ({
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

  type PromotionRow = { product_id: number; store_id: number; name: string; descProduct: string; image1: string; image2: string; image3: string; finish_day: string };
  const runningPromotions = db.prepare<[number, string], PromotionRow>(
    'SELECT * FROM promotions WHERE store_id = ? AND finish_day >= ? ORDER BY finish_day, product_id',
  );
  app.get(routeOf(storesPaths.promotions, 'store_id'), async (request): Promise<PromotionRecord[]> => {
    requireUser(db, request);
    const { store_id } = params(Params.storeId, request);
    requireShop(store_id);
    return runningPromotions.all(store_id, localDay(now(), timeZone)).map((row) => ({
      product_id: row.product_id,
      store_id: row.store_id,
      image1: row.image1,
      name: row.name,
      finishDate: promotionEnd(row.finish_day),
    }));
  });

  const promotion = db.prepare<[number, number], PromotionRow>('SELECT * FROM promotions WHERE product_id = ? AND store_id = ?');
  const shopCampaign = db.prepare<[number, string], { description: string; campaignFinish: string }>(
    `SELECT c.description, c.campaignFinish FROM campaigns c JOIN campaign_shops cs ON cs.campaign_id = c.loyaltCampaign_id
     WHERE cs.store_id = ? AND c.campaignFinish > ? ORDER BY c.loyaltCampaign_id LIMIT 1`,
  );
  app.get(routeOf(storesPaths.productDetail, 'store_id', 'product_id'), async (request): Promise<ProductDetailRecord[]> => {
    requireUser(db, request);
    const { store_id, product_id } = params(Params.detail, request);
    const row = promotion.get(product_id, store_id);
    if (!row) throw new HttpError(404, `Nenhum produto ${product_id} na loja ${store_id}.`);
    const at = now();
    const campaign = shopCampaign.get(store_id, at.toISOString());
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
  const spec = db.prepare<[string], PictureSpec>('SELECT kind, title, subtitle, colour FROM pictures WHERE name = ?');
  const cache = new Map<string, { key: string; png: Promise<Buffer> }>();
  const base = storesPaths.image('');
  for (const prefix of PICTURE_PREFIXES) {
    app.get(`${base}${prefix}:rest`, async (request, reply) => {
      const name = prefix + params(Params.image, request).rest;
      const row = PICTURE_NAME.test(name) ? spec.get(name) : undefined;
      if (!row) throw new HttpError(404, `Nenhuma imagem ${name}.`);
      // The row is part of the key: a picture redrawn by staff is not served stale.
      const key = JSON.stringify(row);
      let hit = cache.get(name);
      if (hit?.key !== key) {
        if (cache.size >= PICTURE_CACHE_SIZE) cache.delete(cache.keys().next().value as string);
        // The drawing itself is cached, so requests that come while it is drawn share it.
        const drawing = drawPicture(row);
        hit = { key, png: drawing };
        cache.set(name, hit);
        drawing.catch(() => cache.get(name)?.png === drawing && cache.delete(name));
      }
      const png = await hit.png;
      reply.header('content-type', 'image/png').header('cache-control', 'public, max-age=300');
      return reply.send(png);
    });
  }
}

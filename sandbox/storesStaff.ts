// Staff publishing for the stores screens: a notice or an advantage-club promotion for the users
// of a campaign, a promotion of a shop, each with pictures drawn by the sandbox. Used by the
// staff HTTP endpoints, the staff CLI and the seed.
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import {
  staffStoresPaths,
  type StaffClubProductRequest,
  type StaffNoticeRequest,
  type StaffPromotionRequest,
  type StaffPublishedAnswer,
} from '../contract';
import type { Db } from './db';
import { body, HttpError, looseId, parse } from './http';
import { shownDay } from './modules/stores';
import { PICTURE_COLOURS, type PictureKind } from './storePictures';
import { DEFAULT_TIME_ZONE, localDay, startOfLocalDay } from './zone';

const Day = z.iso.date('data no formato AAAA-MM-DD');
const Text = (max: number) => z.string().trim().min(1, 'não pode ficar vazio').max(max);

const NoticeInput = z.object({ campaign: looseId, description: Text(1000), datePublish: Day.optional() });
const ClubProductInput = z.object({ campaign: looseId, title: Text(80), initialDate: Day.optional(), finishDate: Day.optional() });
const PromotionInput = z.object({ store: looseId, name: Text(80), description: Text(1000), finishDate: Day.optional() });

const DEFAULT_DAYS = 30;

export type StoresStaffOperations = {
  publishNotice(request: StaffNoticeRequest): StaffPublishedAnswer;
  publishClubProduct(request: StaffClubProductRequest): StaffPublishedAnswer;
  /** `pictures` 1 leaves the other two pages of the product without a picture (demo data) */
  publishPromotion(request: StaffPromotionRequest, pictures?: 1 | 3): StaffPublishedAnswer;
};

export function storesStaffOperations(db: Db, now: () => Date, timeZone: string = DEFAULT_TIME_ZONE): StoresStaffOperations {
  const today = () => localDay(now(), timeZone);
  const daysOn = (days: number) => localDay(startOfLocalDay(now(), timeZone, days), timeZone);
  const insertPicture = db.prepare(
    'INSERT INTO pictures (name, kind, title, subtitle, colour) VALUES (?, ?, ?, ?, ?) ON CONFLICT(name) DO UPDATE SET kind = excluded.kind, title = excluded.title, subtitle = excluded.subtitle, colour = excluded.colour',
  );
  const picture = (name: string, kind: PictureKind, title: string, subtitle: string, seed: number) => {
    insertPicture.run(name, kind, title, subtitle, PICTURE_COLOURS[seed % PICTURE_COLOURS.length]);
    return name;
  };
  const campaignUsers = (campaign: number) => {
    if (!db.prepare('SELECT 1 FROM campaigns WHERE loyaltCampaign_id = ?').get(campaign)) {
      throw new HttpError(404, `Nenhuma campanha com o id ${campaign}.`);
    }
    return db.prepare<[number], number>('SELECT user_id FROM campaign_users WHERE campaign_id = ? ORDER BY user_id').pluck().all(campaign);
  };
  const period = (from: string | undefined, to: string | undefined) => {
    const initialDate = from ?? today();
    const finishDate = to ?? daysOn(DEFAULT_DAYS);
    if (finishDate < initialDate) throw new HttpError(400, 'Requisição inválida (corpo): finishDate: o fim vem antes do início.');
    return { initialDate, finishDate };
  };

  const notice = db.transaction((input: z.output<typeof NoticeInput>): StaffPublishedAnswer => {
    const users = campaignUsers(input.campaign);
    const id = db
      .prepare<[string, string], number>('INSERT INTO notices (description, datePublish) VALUES (?, ?) RETURNING notice_id')
      .pluck()
      .get(input.description, input.datePublish ?? today());
    const publish = db.prepare('INSERT INTO notice_users (notice_id, user_id) VALUES (?, ?)');
    for (const user of users) publish.run(id, user);
    return { id: id as number, users: users.length, images: [] };
  });

  const clubProduct = db.transaction((input: z.output<typeof ClubProductInput>): StaffPublishedAnswer => {
    const users = campaignUsers(input.campaign);
    const { initialDate, finishDate } = period(input.initialDate, input.finishDate);
    const id = db
      .prepare<[string, string], number>(
        "INSERT INTO products_loyalt (image, image1, initialDate, finishDate) VALUES ('', '', ?, ?) RETURNING product_id",
      )
      .pluck()
      .get(initialDate, finishDate) as number;
    const validity = `${shownDay(initialDate)} a ${shownDay(finishDate)}`;
    const images = [
      picture(`clube-${id}.png`, 'card', input.title, validity, id),
      picture(`clube-${id}-detalhe.png`, 'detail', input.title, `Válido de ${validity}`, id),
    ];
    db.prepare('UPDATE products_loyalt SET image = ?, image1 = ? WHERE product_id = ?').run(images[0], images[1], id);
    const publish = db.prepare('INSERT INTO product_users (product_id, user_id) VALUES (?, ?)');
    for (const user of users) publish.run(id, user);
    return { id, users: users.length, images };
  });

  const promotion = db.transaction((input: z.output<typeof PromotionInput>, pictures: 1 | 3): StaffPublishedAnswer => {
    const shop = db.prepare<[number], { fantasy: string }>('SELECT fantasy FROM shops WHERE store_id = ?').get(input.store);
    if (!shop) throw new HttpError(404, `Nenhuma loja com o id ${input.store}.`);
    const { finishDate } = period(today(), input.finishDate);
    const id = db
      .prepare<[number, string, string, string, string], number>(
        "INSERT INTO promotions (store_id, name, descProduct, image1, finish_day, created_at) VALUES (?, ?, ?, '', ?, ?) RETURNING product_id",
      )
      .pluck()
      .get(input.store, input.name, input.description, finishDate, now().toISOString()) as number;
    const images = Array.from({ length: pictures }, (_, i) =>
      picture(`promo-${id}-${i + 1}.png`, 'product', input.name, `${shop.fantasy} - foto ${i + 1} de 3`, id + i),
    );
    db.prepare('UPDATE promotions SET image1 = ?, image2 = ?, image3 = ? WHERE product_id = ?').run(images[0], images[1] ?? '', images[2] ?? '', id);
    return { id, users: 0, images };
  });

  return {
    publishNotice: (request) => notice.immediate(parse(NoticeInput, request, 'aviso')),
    publishClubProduct: (request) => clubProduct.immediate(parse(ClubProductInput, request, 'clube vantagem')),
    publishPromotion: (request, pictures = 3) => promotion.immediate(parse(PromotionInput, request, 'promoção'), pictures),
  };
}

const NumberOrText = z.union([z.number(), z.string()]);
const NoticeBody = z.object({ campaign: NumberOrText, description: z.string(), datePublish: z.string().optional() }) satisfies z.ZodType<StaffNoticeRequest>;
const ClubProductBody = z.object({
  campaign: NumberOrText,
  title: z.string(),
  initialDate: z.string().optional(),
  finishDate: z.string().optional(),
}) satisfies z.ZodType<StaffClubProductRequest>;
const PromotionBody = z.object({
  store: NumberOrText,
  name: z.string(),
  description: z.string(),
  finishDate: z.string().optional(),
}) satisfies z.ZodType<StaffPromotionRequest>;

/** Inside the staff scope, which checks the staff key. */
export function registerStoresStaff(app: FastifyInstance, db: Db, now: () => Date, timeZone: string): void {
  const ops = storesStaffOperations(db, now, timeZone);
  app.post(staffStoresPaths.notices(), async (request) => ops.publishNotice(body(NoticeBody, request)));
  app.post(staffStoresPaths.clubProducts(), async (request) => ops.publishClubProduct(body(ClubProductBody, request)));
  app.post(staffStoresPaths.promotions(), async (request) => ops.publishPromotion(body(PromotionBody, request)));
}

// ---- Command line (dispatched from sandbox/staff.ts) ---------------------------------------

export const STORES_USAGE = `  publish-notice <campaign> <text> [--date YYYY-MM-DD]
                          publish a notice to every user of the campaign
  publish-product <campaign> <title> [--from YYYY-MM-DD] [--until YYYY-MM-DD]
                          publish an advantage-club promotion (pictures drawn) to the campaign's users
  publish-promotion <store> <name> <description> [--until YYYY-MM-DD]
                          publish a promotion of the shop with three drawn pictures`;

const COMMANDS = {
  'publish-notice': { arity: 2, flags: ['date'] },
  'publish-product': { arity: 2, flags: ['from', 'until'] },
  'publish-promotion': { arity: 3, flags: ['until'] },
} as const;

export type StoresCommand = keyof typeof COMMANDS;
export const isStoresCommand = (name: string | undefined): name is StoresCommand => name !== undefined && name in COMMANDS;
export const STORES_FLAGS = ['date', 'from', 'until'] as const;

type StoresFlags = Partial<Record<(typeof STORES_FLAGS)[number], string>>;

/** What is wrong with the arguments for these commands' flags, or null; any command may be given. */
export function checkStoresCommand(command: string, args: string[], flags: StoresFlags): string | null {
  const spec = isStoresCommand(command) ? COMMANDS[command] : { arity: args.length, flags: [] as string[] };
  if (args.length !== spec.arity) return `${command} takes ${spec.arity} arguments`;
  const stray = STORES_FLAGS.find((flag) => flags[flag] !== undefined && !(spec.flags as readonly string[]).includes(flag));
  return stray ? `--${stray} does not go with ${command}` : null;
}

export function runStoresCommand(
  ops: StoresStaffOperations,
  command: StoresCommand,
  args: string[],
  flags: StoresFlags,
): string {
  switch (command) {
    case 'publish-notice': {
      const answer = ops.publishNotice({ campaign: args[0], description: args[1], datePublish: flags.date });
      return `notice ${answer.id} published to ${answer.users} user(s) of campaign ${args[0]}`;
    }
    case 'publish-product': {
      const answer = ops.publishClubProduct({ campaign: args[0], title: args[1], initialDate: flags.from, finishDate: flags.until });
      return `advantage-club product ${answer.id} published to ${answer.users} user(s) of campaign ${args[0]}; pictures ${answer.images.join(', ')}`;
    }
    case 'publish-promotion': {
      const answer = ops.publishPromotion({ store: args[0], name: args[1], description: args[2], finishDate: flags.until });
      return `promotion ${answer.id} of store ${args[0]}; pictures ${answer.images.join(', ')}`;
    }
  }
}

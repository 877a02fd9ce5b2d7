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

/**
 * Accepts real calendar days only, in the fixed-width form that lets `period` compare them as
 * plain texts.
 */
const Day = z.iso.date('data no formato AAAA-MM-DD');
/**
 * Trimming comes before the length checks, so a text of blanks alone is refused as empty and `max`
 * counts the trimmed text.
 */
const Text = (max: number) => z.string().trim().min(1, 'não pode ficar vazio').max(max);

/**
 * The content rules live in these three Input schemas, which the operations apply themselves.
 * HTTP, command line and seed therefore all meet the same limits; the Body schemas further down
 * check only the shape of an HTTP body.
 */
const NoticeInput = z.object({ campaign: looseId, description: Text(1000), datePublish: Day.optional() });
const ClubProductInput = z.object({ campaign: looseId, title: Text(80), initialDate: Day.optional(), finishDate: Day.optional() });
const PromotionInput = z.object({ store: looseId, name: Text(80), description: Text(1000), finishDate: Day.optional() });

/**
 * Counted from today, not from the start day: a club product that starts more than 30 days ahead
 * needs its own `finishDate`, or `period` refuses it.
 */
const DEFAULT_DAYS = 30;

/**
 * Each operation answers the new record's id, the number of users it was given to and the names of
 * the pictures drawn. Bad input and unknown ids come back as rejected promises.
 */
export type StoresStaffOperations = {
  publishNotice(request: StaffNoticeRequest): Promise<StaffPublishedAnswer>;
  publishClubProduct(request: StaffClubProductRequest): Promise<StaffPublishedAnswer>;
  /** `pictures` 1 leaves the other two pages of the product without a picture (demo data) */
  publishPromotion(request: StaffPromotionRequest, pictures?: 1 | 3): Promise<StaffPublishedAnswer>;
};

/** The stores' staff operations on `db`; inside a transaction (the seed's), on that transaction. */
export function storesStaffOperations(db: Db, now: () => Date, timeZone: string = DEFAULT_TIME_ZONE): StoresStaffOperations {
  // The clock is read at each call, so operations built once at server start still follow the
  // change of day.
  const today = () => localDay(now(), timeZone);
  const daysOn = (days: number) => localDay(startOfLocalDay(now(), timeZone, days), timeZone);
  // Writes the picture's row and hands its name back, so callers can store the result straight
  // into their record. `tx` must be the caller's transaction, so that picture and record are kept
  // or dropped together.
  const picture = async (tx: Db, name: string, kind: PictureKind, title: string, subtitle: string, seed: number) => {
    // The remainder keeps any id within the list. A promotion passes id, id + 1 and id + 2 for its
    // pictures; a club product passes its id twice, so card and detail share a colour.
    const colour = PICTURE_COLOURS[seed % PICTURE_COLOURS.length];
    // A name already taken is overwritten with the new content, where the seed's own helper leaves
    // the old row alone.
    await tx
      .insertInto('pictures')
      .values({ name, kind, title, subtitle, colour })
      .onConflict((oc) => oc.column('name').doUpdateSet({ kind, title, subtitle, colour }))
      .execute();
    return name;
  };
  // Tells an unknown campaign, a 404, from one that nobody has joined, an empty list. Callers run
  // it before their first insert.
  const campaignUsers = async (tx: Db, campaign: number) => {
    if (!(await tx.selectFrom('campaigns').select('loyaltCampaign_id').where('loyaltCampaign_id', '=', campaign).executeTakeFirst())) {
      throw new HttpError(404, `Nenhuma campanha com o id ${campaign}.`);
    }
    const rows = await tx.selectFrom('campaign_users').select('user_id').where('campaign_id', '=', campaign).orderBy('user_id').execute();
    return rows.map((row) => row.user_id);
  };
  // Fills in the missing ends: today for the start, 30 days from today for the finish. Both ends
  // are YYYY-MM-DD texts, so `<` on strings is date order: "2025-03-09" sorts before "2025-03-10".
  // Equal days pass and give a one-day period.
  const period = (from: string | undefined, to: string | undefined) => {
    const initialDate = from ?? today();
    const finishDate = to ?? daysOn(DEFAULT_DAYS);
    if (finishDate < initialDate) throw new HttpError(400, 'Requisição inválida (corpo): finishDate: o fim vem antes do início.');
    return { initialDate, finishDate };
  };

  // The recipients are fixed at publication: one `notice_users` row for each user in the campaign
  // now. Someone who joins later gets no row from here.
  const notice = (input: z.output<typeof NoticeInput>): Promise<StaffPublishedAnswer> =>
    db.write(async (tx) => {
      const users = await campaignUsers(tx, input.campaign);
      const { notice_id: id } = await tx
        .insertInto('notices')
        .values({ description: input.description, datePublish: input.datePublish ?? today() })
        .returning('notice_id')
        .executeTakeFirstOrThrow();
      // An insert with an empty list of rows is not valid SQL, so a campaign without users skips
      // it and still publishes the notice with `users` 0.
      if (users.length > 0) await tx.insertInto('notice_users').values(users.map((user) => ({ notice_id: id, user_id: user, visualized_at: null }))).execute();
      return { id, users: users.length, images: [] };
    });

  // Works in two steps because the picture names contain the product's id, which exists only after
  // the insert. Both steps share one transaction, so the blank image names do not outlast a
  // failure.
  const clubProduct = (input: z.output<typeof ClubProductInput>): Promise<StaffPublishedAnswer> =>
    db.write(async (tx) => {
      const users = await campaignUsers(tx, input.campaign);
      const { initialDate, finishDate } = period(input.initialDate, input.finishDate);
      // `image` and `image1` have no default in the table type, so they are given as empty texts
      // until the update below.
      const { product_id: id } = await tx
        .insertInto('products_loyalt')
        .values({ image: '', image1: '', initialDate, finishDate })
        .returning('product_id')
        .executeTakeFirstOrThrow();
      const validity = `${shownDay(initialDate)} a ${shownDay(finishDate)}`;
      const images = [
        await picture(tx, `clube-${id}.png`, 'card', input.title, validity, id),
        await picture(tx, `clube-${id}-detalhe.png`, 'detail', input.title, `Válido de ${validity}`, id),
      ];
      // Product 7 ends up with "clube-7.png" and "clube-7-detalhe.png".
      await tx.updateTable('products_loyalt').set({ image: images[0], image1: images[1] }).where('product_id', '=', id).execute();
      if (users.length > 0) await tx.insertInto('product_users').values(users.map((user) => ({ product_id: id, user_id: user, visualized_at: null }))).execute();
      return { id, users: users.length, images };
    });

  // Belongs to a shop, not to a campaign, so no per-user rows are written and `users` is 0. As
  // with club products, the row is inserted first and its image names are set once the id is
  // known.
  const promotion = (input: z.output<typeof PromotionInput>, pictures: 1 | 3): Promise<StaffPublishedAnswer> =>
    db.write(async (tx) => {
      const shop = await tx.selectFrom('shops').select('fantasy').where('store_id', '=', input.store).executeTakeFirst();
      if (!shop) throw new HttpError(404, `Nenhuma loja com o id ${input.store}.`);
      // With today as the start, a finish day in the past is refused with a 400, while today
      // itself is accepted.
      const { finishDate } = period(today(), input.finishDate);
      const { product_id: id } = await tx
        .insertInto('promotions')
        .values({ store_id: input.store, name: input.name, descProduct: input.description, image1: '', finish_day: finishDate, created_at: now().toISOString() })
        .returning('product_id')
        .executeTakeFirstOrThrow();
      const images: string[] = [];
      // Promotion 12 with three pictures gets "promo-12-1.png" to "promo-12-3.png", coloured by
      // seeds 12, 13 and 14. The subtitle says "de 3" even when only one is drawn.
      for (let i = 0; i < pictures; i++) images.push(await picture(tx, `promo-${id}-${i + 1}.png`, 'product', input.name, `${shop.fantasy} - foto ${i + 1} de 3`, id + i));
      // With `pictures` 1 the second and third entries are undefined and are stored as empty
      // texts.
      await tx.updateTable('promotions').set({ image1: images[0], image2: images[1] ?? '', image3: images[2] ?? '' }).where('product_id', '=', id).execute();
      return { id, users: 0, images };
    });

  // Parsing happens before the inner function opens its transaction, so malformed input never
  // reaches the database.
  return {
    publishNotice: (request) => notice(parse(NoticeInput, request, 'aviso')),
    publishClubProduct: (request) => clubProduct(parse(ClubProductInput, request, 'clube vantagem')),
    // HTTP and the command line leave `pictures` out and get three; the seed passes its own
    // number.
    publishPromotion: (request, pictures = 3) => promotion(parse(PromotionInput, request, 'promoção'), pictures),
  };
}

/**
 * An id may arrive as a JSON number or as text, since command-line arguments are texts; `looseId`
 * settles it inside the operation.
 */
const NumberOrText = z.union([z.number(), z.string()]);
/**
 * `satisfies` makes the compiler check the schema against the contract's request type, so a
 * contract change that no longer fits breaks the build here.
 */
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

/**
 * `arity` is the exact number of positional arguments and `flags` names the options a command
 * allows. `checkStoresCommand` enforces both before `runStoresCommand` reads the arguments by
 * position.
 */
const COMMANDS = {
  'publish-notice': { arity: 2, flags: ['date'] },
  'publish-product': { arity: 2, flags: ['from', 'until'] },
  'publish-promotion': { arity: 3, flags: ['until'] },
} as const;

export type StoresCommand = keyof typeof COMMANDS;
export const isStoresCommand = (name: string | undefined): name is StoresCommand => name !== undefined && name in COMMANDS;
/**
 * A flag added to a command above must be listed here too, since the check looks for stray flags
 * only among these names.
 */
export const STORES_FLAGS = ['date', 'from', 'until'] as const;

type StoresFlags = Partial<Record<(typeof STORES_FLAGS)[number], string>>;

/** What is wrong with the arguments for these commands' flags, or null; any command may be given. */
export function checkStoresCommand(command: string, args: string[], flags: StoresFlags): string | null {
  // A command that is not one of these passes the arity test by comparing its arguments with their
  // own count, and its empty list means any stores flag given with it is refused.
  const spec = isStoresCommand(command) ? COMMANDS[command] : { arity: args.length, flags: [] as string[] };
  if (args.length !== spec.arity) return `${command} takes ${spec.arity} arguments`;
  // Only the first stray flag is reported: `publish-notice` with `--until` gives "--until does not
  // go with publish-notice".
  const stray = STORES_FLAGS.find((flag) => flags[flag] !== undefined && !(spec.flags as readonly string[]).includes(flag));
  return stray ? `--${stray} does not go with ${command}` : null;
}

/**
 * Expects arguments that `checkStoresCommand` has accepted, and returns the line to print. Errors
 * from the operations pass through to the caller. The switch covers every `StoresCommand`, so a
 * new command needs a case here.
 */
export async function runStoresCommand(
  ops: StoresStaffOperations,
  command: StoresCommand,
  args: string[],
  flags: StoresFlags,
): Promise<string> {
  switch (command) {
    case 'publish-notice': {
      const answer = await ops.publishNotice({ campaign: args[0], description: args[1], datePublish: flags.date });
      return `notice ${answer.id} published to ${answer.users} user(s) of campaign ${args[0]}`;
    }
    case 'publish-product': {
      const answer = await ops.publishClubProduct({ campaign: args[0], title: args[1], initialDate: flags.from, finishDate: flags.until });
      return `advantage-club product ${answer.id} published to ${answer.users} user(s) of campaign ${args[0]}; pictures ${answer.images.join(', ')}`;
    }
    case 'publish-promotion': {
      const answer = await ops.publishPromotion({ store: args[0], name: args[1], description: args[2], finishDate: flags.until });
      return `promotion ${answer.id} of store ${args[0]}; pictures ${answer.images.join(', ')}`;
    }
  }
}

/*
 * Demo data of the stores screens, written once per database (a settings row
 * "stores_seeded_at" marks it), after the accounts and the shops, inside the seed's transaction:
 *   - a drawn picture for every shop and advantage-club product already there;
 *   - shop promotions: Mercado Bom Preço 2, Padaria Pão Dourado 1 (one picture of three),
 *     Farmácia Vida 1, Moda Viva 1; Drogaria Saúde Total and Café Aroma none.
 */
import { getSetting, setSetting, type Db } from './db';
import { shownDay } from './modules/stores';
import { PICTURE_COLOURS, type PictureKind } from './storePictures';
import { storesStaffOperations } from './storesStaff';
import { localDay, startOfLocalDay } from './zone';

/**
 * Keyed by the product's image name without its .png ending; a product whose image is not listed
 * here gets the general title "Clube Vantagem".
 */
const CLUB_TITLES: Record<string, string> = {
  'clube-cafe': 'Café Aroma: espresso em dobro',
  'clube-padaria': 'Pão Dourado: 10% no café da manhã',
  'clube-farmacia': 'Farmácia Vida: 15% em vitaminas',
};

/**
 * Each `store` is a `store_id`, and `days` counts from the day of seeding. `as const` keeps
 * `pictures` typed as the literals 1 and 3, which is what `publishPromotion` accepts.
 */
const PROMOTIONS = [
  { store: 1, name: 'Cesta básica completa', description: 'Arroz, feijão, óleo, açúcar e café: a cesta da semana com 12% de desconto.', days: 20, pictures: 3 },
  { store: 1, name: 'Café torrado 500 g', description: 'Café torrado e moído na hora, leve dois pacotes e pague um e meio.', days: 45, pictures: 3 },
  { store: 2, name: 'Pão de fermentação natural', description: 'Pão de fermentação natural saído do forno às 7h e às 17h.', days: 10, pictures: 1 },
  { store: 3, name: 'Protetor solar FPS 50', description: 'Protetor solar FPS 50, 200 ml, com 25% de desconto no segundo frasco.', days: 30, pictures: 3 },
  { store: 5, name: 'Jaqueta jeans', description: 'Jaqueta jeans unissex, do P ao GG, em três lavagens.', days: 60, pictures: 3 },
] as const;

/**
 * Returns false without writing when the marker row exists, true after a full run. The marker
 * matters because the promotions get fresh ids, so a second run would add them all again.
 */
export async function seedStores(db: Db, now: Date, timeZone: string): Promise<boolean> {
  if ((await getSetting(db, 'stores_seeded_at')) !== undefined) return false;
  // One counter runs through shops and products, so neighbouring pictures take successive colours.
  // It also advances when the insert below finds the name taken.
  let colour = 0;
  const picture = async (name: string, kind: PictureKind, title: string, subtitle: string) => {
    // A record with an empty image name gets no picture and uses up no colour.
    if (!name) return;
    // A name already present keeps its row, so when two records share an image name the first
    // one's title stays.
    await db
      .insertInto('pictures')
      .values({ name, kind, title, subtitle, colour: PICTURE_COLOURS[colour++ % PICTURE_COLOURS.length] })
      .onConflict((oc) => oc.doNothing())
      .execute();
  };

  // The fixed order makes the colours repeatable: the first shop with an image name takes the
  // first colour of the list.
  for (const shop of await db.selectFrom('shops').select(['imagem', 'fantasy', 'city']).orderBy('store_id').execute()) {
    await picture(shop.imagem, 'shop', shop.fantasy, shop.city);
  }
  for (const product of await db.selectFrom('products_loyalt').select(['image', 'image1', 'initialDate', 'finishDate']).orderBy('product_id').execute()) {
    // For example "clube-cafe.png" becomes "clube-cafe", which finds "Café Aroma: espresso em
    // dobro".
    const title = CLUB_TITLES[product.image.replace(/\.png$/, '')] ?? 'Clube Vantagem';
    const validity = `${shownDay(product.initialDate)} a ${shownDay(product.finishDate)}`;
    await picture(product.image, 'card', title, validity);
    await picture(product.image1, 'detail', title, `Válido de ${validity}`);
  }
  const ops = storesStaffOperations(db, () => now, timeZone);
  // `publishPromotion` throws a 404 for an unknown shop, which would end the whole seeding, so
  // promotions of absent shops are skipped instead.
  const shopIds = new Set((await db.selectFrom('shops').select('store_id').execute()).map((row) => row.store_id));
  for (const { store, name, description, days, pictures } of PROMOTIONS) {
    if (!shopIds.has(store)) continue;
    // Seeded on 10 March, `days` 20 gives 30 March, as a day in the given zone.
    const finishDate = localDay(startOfLocalDay(now, timeZone, days), timeZone);
    await ops.publishPromotion({ store, name, description, finishDate }, pictures);
  }
  // Set last: if a step above throws, no marker is written and the next call starts over.
  await setSetting(db, 'stores_seeded_at', now.toISOString());
  return true;
}

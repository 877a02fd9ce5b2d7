/*
 * Demo data of the stores screens, written once per database (a settings row
 * "stores_seeded_at" marks it), after the accounts and the shops:
 *   - a drawn picture for every shop and advantage-club product already there;
 *   - shop promotions: Mercado Bom Preço 2, Padaria Pão Dourado 1 (one picture of three),
 *     Farmácia Vida 1, Moda Viva 1; Drogaria Saúde Total and Café Aroma none.
 */
import { getSetting, setSetting, type Db } from './db';
import { shownDay } from './modules/stores';
import { PICTURE_COLOURS, type PictureKind } from './storePictures';
import { storesStaffOperations } from './storesStaff';
import { localDay, startOfLocalDay } from './zone';

const CLUB_TITLES: Record<string, string> = {
  'clube-cafe': 'Café Aroma: espresso em dobro',
  'clube-padaria': 'Pão Dourado: 10% no café da manhã',
  'clube-farmacia': 'Farmácia Vida: 15% em vitaminas',
};

const PROMOTIONS = [
  { store: 1, name: 'Cesta básica completa', description: 'Arroz, feijão, óleo, açúcar e café: a cesta da semana com 12% de desconto.', days: 20, pictures: 3 },
  { store: 1, name: 'Café torrado 500 g', description: 'Café torrado e moído na hora, leve dois pacotes e pague um e meio.', days: 45, pictures: 3 },
  { store: 2, name: 'Pão de fermentação natural', description: 'Pão de fermentação natural saído do forno às 7h e às 17h.', days: 10, pictures: 1 },
  { store: 3, name: 'Protetor solar FPS 50', description: 'Protetor solar FPS 50, 200 ml, com 25% de desconto no segundo frasco.', days: 30, pictures: 3 },
  { store: 5, name: 'Jaqueta jeans', description: 'Jaqueta jeans unissex, do P ao GG, em três lavagens.', days: 60, pictures: 3 },
] as const;

export function seedStores(db: Db, now: Date, timeZone: string): boolean {
  if (getSetting(db, 'stores_seeded_at') !== undefined) return false;
  const insertPicture = db.prepare('INSERT OR IGNORE INTO pictures (name, kind, title, subtitle, colour) VALUES (?, ?, ?, ?, ?)');
  let colour = 0;
  const picture = (name: string, kind: PictureKind, title: string, subtitle: string) => {
    if (name) insertPicture.run(name, kind, title, subtitle, PICTURE_COLOURS[colour++ % PICTURE_COLOURS.length]);
  };

  db.transaction(() => {
    for (const shop of db.prepare<[], { imagem: string; fantasy: string; city: string }>('SELECT imagem, fantasy, city FROM shops').all()) {
      picture(shop.imagem, 'shop', shop.fantasy, shop.city);
    }
    const products = db.prepare<[], { image: string; image1: string; initialDate: string; finishDate: string }>(
      'SELECT image, image1, initialDate, finishDate FROM products_loyalt',
    );
    for (const product of products.all()) {
      const title = CLUB_TITLES[product.image.replace(/\.png$/, '')] ?? 'Clube Vantagem';
      const validity = `${shownDay(product.initialDate)} a ${shownDay(product.finishDate)}`;
      picture(product.image, 'card', title, validity);
      picture(product.image1, 'detail', title, `Válido de ${validity}`);
    }
    const ops = storesStaffOperations(db, () => now, timeZone);
    const shopIds = new Set(db.prepare<[], number>('SELECT store_id FROM shops').pluck().all());
    for (const { store, name, description, days, pictures } of PROMOTIONS) {
      if (!shopIds.has(store)) continue;
      const finishDate = localDay(startOfLocalDay(now, timeZone, days), timeZone);
      ops.publishPromotion({ store, name, description, finishDate }, pictures);
    }
    setSetting(db, 'stores_seeded_at', now.toISOString());
  })();
  return true;
}

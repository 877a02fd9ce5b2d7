/*
 * Demo data, written once: on the first start of a new database (a settings row
 * "seeded_at" marks it; restarts on the same file change nothing).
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
 * Store version: "5.0.10", released 2025-01-15, until staff set another (the installed
 * version, so no update prompt; `npm run staff -- store-version 5.0.11` makes the menu prompt).
 */
import { hashPasswordSync } from './auth';
import { getSetting, setSetting, type Db } from './db';

export const DEMO = {
  verified: { cellphone: '11987654321', password: 'demo1234', name: 'Maria', lastName: 'Silva' },
  unverified: { cellphone: '11912345678', password: 'demo1234', name: 'João', lastName: 'Souza' },
} as const;

const NOTICES = [
  { description: 'Bem-vinda ao Lumora! Cadastre suas notas fiscais e acompanhe seus pontos.', datePublish: '2025-01-10', seen: true },
  { description: 'Nova campanha de fidelidade no Mercado Bom Preço: cada R$ 1,00 vale 1 ponto.', datePublish: '2025-02-03', seen: false },
  { description: 'Atenção: notas fiscais devem ser cadastradas em até 7 dias após a compra.', datePublish: '2025-02-20', seen: false },
] as const;

const PRODUCTS = [
  { image: 'clube-cafe.png', image1: 'clube-cafe-detalhe.png', initialDate: '2025-02-01', finishDate: '2025-03-31' },
  { image: 'clube-padaria.png', image1: 'clube-padaria-detalhe.png', initialDate: '2025-02-10', finishDate: '2025-04-10' },
] as const;

const JOAO_NOTICE = { description: 'Confirme seu número de celular para começar a pontuar.', datePublish: '2025-02-05' };
const JOAO_PRODUCT = { image: 'clube-farmacia.png', image1: 'clube-farmacia-detalhe.png', initialDate: '2025-02-15', finishDate: '2025-05-15' };

// The verification stand-in gives a number the same uid every time; Maria's was "verified" before.
const MARIA_UID = 'sandboxDemoMariaSilva0001';

/** Writes the demo data unless this database was seeded before; true when it wrote. */
export function seedDatabase(db: Db, now: Date): boolean {
  if (getSetting(db, 'seeded_at') !== undefined) return false;
  // Hashing before the transaction keeps the write lock short.
  const passwords = { verified: hashPasswordSync(DEMO.verified.password), unverified: hashPasswordSync(DEMO.unverified.password) };
  const at = now.toISOString();

  db.transaction(() => {
    const insertUser = db.prepare<[string, string, string, string, string | null, string], { id: number }>(
      'INSERT INTO users (cellphone, password_hash, name, lastName, id_google, created_at) VALUES (?, ?, ?, ?, ?, ?) RETURNING id',
    );
    const maria = insertUser.get(DEMO.verified.cellphone, passwords.verified, DEMO.verified.name, DEMO.verified.lastName, MARIA_UID, at);
    const joao = insertUser.get(DEMO.unverified.cellphone, passwords.unverified, DEMO.unverified.name, DEMO.unverified.lastName, null, at);
    if (!maria || !joao) throw new Error('seed users not inserted');
    db.prepare('INSERT INTO verified_phones (phone, uid, verified_at) VALUES (?, ?, ?)').run(`+55${DEMO.verified.cellphone}`, MARIA_UID, at);

    const insertNotice = db.prepare<[string, string], { notice_id: number }>(
      'INSERT INTO notices (description, datePublish) VALUES (?, ?) RETURNING notice_id',
    );
    const publishNotice = db.prepare('INSERT INTO notice_users (notice_id, user_id, visualized_at) VALUES (?, ?, ?)');
    for (const notice of NOTICES) {
      const row = insertNotice.get(notice.description, notice.datePublish);
      publishNotice.run(row?.notice_id, maria.id, notice.seen ? at : null);
    }
    publishNotice.run(insertNotice.get(JOAO_NOTICE.description, JOAO_NOTICE.datePublish)?.notice_id, joao.id, null);

    const insertProduct = db.prepare<[string, string, string, string], { product_id: number }>(
      'INSERT INTO products_loyalt (image, image1, initialDate, finishDate) VALUES (?, ?, ?, ?) RETURNING product_id',
    );
    const publishProduct = db.prepare('INSERT INTO product_users (product_id, user_id, visualized_at) VALUES (?, ?, ?)');
    for (const product of PRODUCTS) {
      const row = insertProduct.get(product.image, product.image1, product.initialDate, product.finishDate);
      publishProduct.run(row?.product_id, maria.id, at);
    }
    const joaoProduct = insertProduct.get(JOAO_PRODUCT.image, JOAO_PRODUCT.image1, JOAO_PRODUCT.initialDate, JOAO_PRODUCT.finishDate);
    publishProduct.run(joaoProduct?.product_id, joao.id, null);

    setSetting(db, 'seeded_at', at);
  })();
  return true;
}

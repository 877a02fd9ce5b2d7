/*
 * Drives the app in a browser through the loyalty campaign, the partner groups, the monthly spend
 * and a phone link, checking screen texts, backend replies and the links handed out. Notes come in
 * through a fake camera: a document is issued over a staff endpoint, its QR text is written into a
 * video clip, and the scanner reads that clip. Later tests change the sandbox's database directly
 * and then open the page that shows the result. The clip path and the list of issued documents are
 * module state, filled by the first test's camera callback, on which its first scan depends.
 */
import assert from 'node:assert/strict';
import Database from 'better-sqlite3';
import { mkdtempSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { writeY4m } from '../scripts/y4m';
import { appDialog, BACKEND, button, DEMO, e2eSuite, field, logInAsDemo, readAlert, staffPost, UI_TIMEOUT, waitForMenu } from './harness';

const e2eTest = e2eSuite();

const GUIDE_BUTTON = 'Aperte aqui para ler o Qrcode';
/** The first reading waits for the decoder, the camera and the 1000 ms delay. */
const READ_TIMEOUT = 30_000;
/**
 * Stands between "R$" and the amount in the non-zero figures checked below; the zero ones are
 * expected without it, as "R$0,00". An ordinary space would fail the comparison.
 */
const NBSP = '\u00a0';

type IssuedDocument = { key: string; qr: string; store_id: number };

/**
 * Path of the clip the camera plays, set by the fakeCamera callback. showNote overwrites the file
 * in place, so the path handed to the browser stays good for later notes.
 */
let clip = '';
/**
 * Documents in the order they were issued. The first test approves each by its key, so one missing
 * here would leave the campaign total short.
 */
const issued: IssuedDocument[] = [];

/** A note of the shop, issued at the sandbox's tax-authority stand-in, shown by the camera. */
async function showNote(amount: string): Promise<IssuedDocument> {
  const doc = await staffPost<IssuedDocument>('/staff/fiscal-documents', { store: 3, amount });
  issued.push(doc);
  // Chromium opens the clip again each time the scanner asks for the camera.
  writeY4m(clip, { text: doc.qr, codeFrames: 30 });
  return doc;
}

/** From the reading guide: reads the note the camera shows and answers the registration's "OK". */
async function scanNote(page: Page): Promise<void> {
  await button(page, GUIDE_BUTTON).waitFor({ state: 'visible', timeout: UI_TIMEOUT });
  // Listening starts before the click, since a reply that arrived earlier would be missed. The
  // method check keeps another request to the same address, such as a CORS preflight, from ending
  // the wait.
  const answer = page.waitForResponse((r) => r.url() === `${BACKEND}/reader` && r.request().method() === 'POST', { timeout: READ_TIMEOUT });
  await button(page, GUIDE_BUTTON).click();
  const read = (await (await answer).json()) as { code: number };
  // Both 0 and "0" pass. A refused reading stops here instead of timing out on a dialog or screen
  // further down.
  assert.equal(Number(read.code), 0);
  await appDialog(page).waitFor({ state: 'visible', timeout: UI_TIMEOUT });
  await appDialog(page).getByRole('button', { name: 'OK', exact: true }).click();
  // The page is left on the list of registered notes: one "Voltar" from here leads to the guide
  // for another scan, and two more after the last scan lead to the menu.
  await page.getByText('Notas Cadastradas', { exact: true }).waitFor({ state: 'visible', timeout: UI_TIMEOUT });
}

/** The four amounts of the campaign detail, once the row `id` shows `text`. */
async function detailFigures(page: Page, id: string, text: string): Promise<string[]> {
  // Only this row is waited for. Its expected text shows that the figures have loaded; the reads
  // below take whatever is on the screen at that moment.
  await page.getByTestId(id).filter({ hasText: text }).waitFor({ state: 'visible', timeout: UI_TIMEOUT });
  // Promise.all keeps the order of the names, so callers compare by position: registered,
  // redeemed, available, vouchers.
  return Promise.all(['registered', 'redeemed', 'available', 'vouchers'].map((id) => page.getByTestId(id).innerText()));
}

/**
 * Finds the dialog by its message, so an alert with another text is not answered by mistake. A
 * string matches as a case-insensitive part of the text, a RegExp as written. It returns once the
 * dialog is hidden, so the caller's next press cannot land on it.
 */
async function answerAlert(page: Page, message: string | RegExp, press: string): Promise<string> {
  const dialog = page.getByRole('alertdialog').filter({ hasText: message });
  // Read before the press, because the dialog and its text are gone afterwards.
  const shown = await readAlert(dialog);
  await dialog.getByRole('button', { name: press, exact: true }).click();
  await dialog.waitFor({ state: 'hidden', timeout: UI_TIMEOUT });
  return shown.message;
}

e2eTest(
  'two scanned and approved notes fill a shop campaign; a code from the counter withdraws the prize, a wrong one is refused',
  async ({ page, appUrl, sandbox, screenshot }) => {
    await page.goto(appUrl);
    await logInAsDemo(page);
    await waitForMenu(page);

    await button(page, 'Leitura do Qrcode').click();
    // Reads the 120.00 note, which fakeCamera put into the clip.
    await scanNote(page);
    await button(page, 'Voltar').click();
    // Has to follow the first scan: it replaces the clip, and the 120.00 note would otherwise
    // never be shown to the scanner.
    await showNote('90.00');
    await scanNote(page);
    // Both approvals finish before the campaign is opened, as the figures checked there count the
    // two notes.
    for (const doc of issued) await sandbox.staff('approve-note', doc.key);

    await button(page, 'Voltar').click();
    await button(page, 'Voltar').click();
    await waitForMenu(page);
    await button(page, 'Campanha Fidelidade').click();
    const card = page.getByTestId('campaign-card').filter({ hasText: 'Saúde em Dia' });
    await card.waitFor({ state: 'visible', timeout: UI_TIMEOUT });
    await screenshot('campaign-list');
    // One control per press target: the card's own and its two buttons lie side by side.
    assert.equal(await page.locator('button button, button [role="button"], [role="button"] button, [role="button"] [role="button"]').count(), 0);
    assert.equal(await card.getByRole('button').count(), 3);
    // The card as a whole and its "Detalhe Campanha" lead to the same rules.
    await card.getByRole('button', { name: /^Saúde em Dia/ }).click();
    await page.getByText('Regras Campanha', { exact: true }).waitFor({ state: 'visible', timeout: UI_TIMEOUT });
    await button(page, 'Voltar').click();
    await card.getByRole('button', { name: 'Detalhe Campanha', exact: true }).click();

    await page.getByText('Regras Campanha', { exact: true }).waitFor({ state: 'visible', timeout: UI_TIMEOUT });
    await page.getByText(/^15 - O Android/).waitFor({ state: 'visible', timeout: UI_TIMEOUT });
    await screenshot('campaign-rules');
    await button(page, 'Detalhe Campanha').click();
    await button(page, 'Farmácia Vida').click();

    // The seed's approved 38.75 at the shop, and the two notes just approved.
    assert.deepEqual(await detailFigures(page, 'registered', '248,75'), [`R$${NBSP}248,75`, 'R$0,00', `R$${NBSP}248,75`, 'R$0,00']);
    // With no prize withdrawn there is no list to open; the same button is checked for the
    // opposite state after the withdrawal.
    assert.equal(await button(page, 'Meus Prêmios Retirados').getAttribute('aria-disabled'), 'true');
    await screenshot('campaign-detail-before');

    await button(page, 'Quero meu prêmio!').click();
    await page.getByText('Retirar Prêmio', { exact: true }).waitFor({ state: 'visible', timeout: UI_TIMEOUT });
    // Only the registered person may take the prize: her name is shown.
    await page.getByText('Silva', { exact: true }).waitFor({ state: 'visible', timeout: UI_TIMEOUT });
    // Takes the seven digits out of the command's printed text. Without a match the optional
    // chaining gives undefined, and the assertion below fails with its own message instead of a
    // TypeError.
    const code = /prize code (\d{7})/.exec(await sandbox.staff('prize-code', '3', '2'))?.[1];
    assert.ok(code, 'the staff command printed a code');

    // Stays seven digits long and differs from the real code in every case: if that is 0000000,
    // 0000001 is used.
    const wrong = code === '0000000' ? '0000001' : '0000000';
    await field(page, 'Coloque aqui o código validador').fill(wrong);
    await button(page, 'Confirmar o código validador').click();
    assert.equal(await answerAlert(page, /código validador/i, 'OK'), 'Código validador não encontrado. Confira o código com a loja.');

    // The refusal leaves the form open, and fill replaces the wrong code rather than adding to it.
    await field(page, 'Coloque aqui o código validador').fill(code);
    await screenshot('prize-claim');
    await button(page, 'Confirmar o código validador').click();
    assert.match(await answerAlert(page, /sucesso/, 'OK'), /Prêmio retirado com sucesso! Receba na loja Farmácia Vida/);

    await page.getByText('Prêmios Retirados', { exact: true }).waitFor({ state: 'visible', timeout: UI_TIMEOUT });
    // count() does not wait, so without this a list still loading would be counted as 0.
    await page.getByTestId('prize-row').first().waitFor({ state: 'visible', timeout: UI_TIMEOUT });
    assert.equal(await page.getByTestId('prize-row').count(), 1);
    await screenshot('withdrawn-awards');

    await button(page, 'Voltar').click();
    // Waits on the redeemed row because the registered one reads 248,75 before and after the
    // withdrawal and would let old figures through. 248,75 - 200,00 leaves 48,75 available.
    assert.deepEqual(await detailFigures(page, 'redeemed', '200,00'), [`R$${NBSP}248,75`, `R$${NBSP}200,00`, `R$${NBSP}48,75`, `R$${NBSP}20,00`]);
    const prize = button(page, 'Quero meu prêmio!');
    assert.equal(await prize.getAttribute('aria-disabled'), 'true');
    // Still a Tab stop, and it names what is missing.
    assert.equal(await prize.getAttribute('tabindex'), '0');
    const reasonId = await prize.getAttribute('aria-describedby');
    // The attribute selector accepts ids that would need escaping after "#". In the pattern, \s
    // also matches a non-breaking space, and the amount itself is left open.
    assert.match((await page.locator(`[id="${reasonId}"]`).textContent()) ?? '', /^Faltam R\$\s?[\d.,]+ para retirar o prêmio\.$/);
    assert.notEqual(await button(page, 'Meus Prêmios Retirados').getAttribute('aria-disabled'), 'true');
    await screenshot('campaign-detail-after');
  },
  {
    fakeCamera: async () => {
      // The path must be set before showNote, which writes to it. Clearing the list keeps
      // documents of an earlier run from being approved again.
      clip = path.join(mkdtempSync(path.join(os.tmpdir(), 'lumora-clip-')), 'note.y4m');
      issued.length = 0;
      await showNote('120.00');
      return clip;
    },
  },
);

e2eTest('partner groups list their campaigns; the detail shows its contacts and opens each link after asking', async ({ page, appUrl, screenshot }) => {
  // The page's own window.open, so the test sees what the app opens without leaving this machine.
  await page.addInitScript(() => {
    // Lives in the page and starts anew with each full load, so the test moves only inside the app
    // between the first press and the final read.
    const opened: string[] = [];
    (window as unknown as { opened: string[] }).opened = opened;
    window.open = (url?: string | URL) => {
      opened.push(String(url));
      // The browser's own answer when no window was opened; the app gets no handle to work with.
      return null;
    };
  });
  await page.goto(appUrl);
  await logInAsDemo(page);
  await waitForMenu(page);
  await button(page, 'Empresas Parceiras').click();
  const card = page.getByRole('button', { name: /^Rede Sabor/ });
  await card.waitFor({ state: 'visible', timeout: UI_TIMEOUT });
  assert.equal(await page.getByRole('button', { name: /^(Ótica Foco|Pet Amigo)/ }).count(), 2);
  await screenshot('partner-groups');
  await card.click();

  await page.getByText('Contato da Loja:', { exact: true }).waitFor({ state: 'visible', timeout: UI_TIMEOUT });
  for (const name of ['Instagram', 'Facebook', 'Telefone', 'WhatsApp', 'Nossas Lojas', 'https://www.redesabor.com.br']) {
    // The third argument names the missing button in the failure message, which would otherwise
    // only compare two counts.
    assert.equal(await button(page, name).count(), 1, name);
  }
  await screenshot('partner-group-detail');

  await button(page, 'Nossas Lojas').click();
  // After "Não" nothing may be opened: three presses follow in all, yet the list compared at the
  // end holds two addresses, in the order of the two "Sim" answers.
  await answerAlert(page, 'Você será direcionado para fora do aplicativo. Deseja continuar?', 'Não');
  await button(page, 'WhatsApp').click();
  await answerAlert(page, 'Você será direcionado para fora do aplicativo. Deseja continuar?', 'Sim');
  await button(page, 'Nossas Lojas').click();
  await answerAlert(page, 'Você será direcionado para fora do aplicativo. Deseja continuar?', 'Sim');
  const opened = await page.evaluate(() => (window as unknown as { opened: string[] }).opened);
  assert.deepEqual(opened, [
    'https://api.whatsapp.com/send?phone=5511933334444&text=Ol%C3%A1%2C%20gostaria%20de%20maiores%20informa%C3%A7%C3%B5es.',
    'https://www.redesabor.com.br/lojas',
  ]);
});

/** The page's clock set to a phone's in Brazil, before the app starts. */
async function inBrazil(context: BrowserContext, page: Page): Promise<void> {
  // DevTools sessions exist only in Chromium. The override has to come before the first
  // navigation, so that dates the app formats while starting already use this zone.
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setTimezoneOverride', { timezoneId: 'America/Sao_Paulo' });
}

/** Writes straight into the test sandbox's database, as a backend's other clients would. */
function writeDb(dbPath: string, write: (db: Database.Database) => void): void {
  const db = new Database(dbPath);
  try {
    write(db);
  } finally {
    // Runs even if the write throws, so a failed statement does not leave a connection open on the
    // file the backend uses; the error still reaches the test.
    db.close();
  }
}

/**
 * Starts on the campaign list, passes through the rules and returns the end date as dd/mm/yyyy
 * without its label. The name becomes the start of a regular expression, so it should hold no
 * pattern characters.
 */
async function openCampaignDetail(page: Page, name: string): Promise<string> {
  await page.getByRole('button', { name: new RegExp(`^${name}`) }).click();
  await button(page, 'Detalhe Campanha').click();
  const finish = page.getByText(/^Encerramento Campanha: /);
  await finish.waitFor({ state: 'visible', timeout: UI_TIMEOUT });
  // The label can be visible before its date is filled in; this second wait keeps the text from
  // being read half complete.
  await page.getByText(/^Encerramento Campanha: \d\d\/\d\d\/\d{4}$/).waitFor({ state: 'visible', timeout: UI_TIMEOUT });
  return (await finish.innerText()).replace('Encerramento Campanha: ', '');
}

e2eTest('on a phone in Brazil a campaign ends on the same day on its detail and on a product of its shop; a date alone keeps its day', async ({ page, appUrl, context, sandbox }) => {
  await inBrazil(context, page);
  await page.goto(appUrl);
  await logInAsDemo(page);
  await waitForMenu(page);
  await button(page, 'Campanha Fidelidade').click();
  // Kept to be compared with the product's date, so this part of the test does not depend on which
  // date the seed holds.
  const onDetail = await openCampaignDetail(page, 'Compre no Bairro');

  // Mercado Bom Preço's products carry the same campaign, dated by the programme's clock.
  await page.goto(new URL('/business-associate', appUrl).href);
  await page.getByRole('button', { name: /^Mercado Bom Preço/ }).click();
  await page.getByRole('button', { name: /Cesta básica completa/ }).click();
  const onProduct = page.getByText(/^Final da campanha: \d\d\/\d\d\/\d{4}$/);
  await onProduct.waitFor({ state: 'visible', timeout: UI_TIMEOUT });
  assert.equal(await onProduct.innerText(), `Final da campanha: ${onDetail}`);

  // Read as midnight UTC, this date would be 21:00 on 24 December in São Paulo and show as
  // 24/12/2027. The check below expects the 25th.
  writeDb(sandbox.dbPath, (db) => db.prepare("UPDATE campaigns SET campaignFinish = '2027-12-25' WHERE loyaltCampaign_id = 1").run());
  // A full load after the write, so the screen does not keep what it held in memory.
  await page.goto(new URL('/loyalty-campaign', appUrl).href);
  assert.equal(await openCampaignDetail(page, 'Compre no Bairro'), '25/12/2027');
});

e2eTest('monthly spend counts a note in the month it was bought in, not the month it was read in', async ({ page, appUrl, sandbox }) => {
  // Written before the app is opened. The amount is in cents, 4017 for R$40.17. 20:00 UTC is 17:00
  // in São Paulo, so the purchase falls in January in both zones.
  writeDb(sandbox.dbPath, (db) => {
    // pluck() makes get return the bare id instead of a row object, ready to be bound as user_id.
    const maria = db.prepare('SELECT id FROM users WHERE cellphone = ?').pluck().get(DEMO.cellphone);
    // Bought on 31 January 2020 in the afternoon, read on 1 February.
    db.prepare(
      `INSERT INTO notes (user_id, campaign_id, store_id, manual_value, key, cnpj, hashNotes, read_at, emitted_at, confirmed, amount_cents)
       VALUES (?, 2, 3, 0, 'nota-de-31-de-janeiro', '61185342000118', 'e2e', '2020-02-01T13:00:00.000Z', '2020-01-31T20:00:00.000Z', 'Aprovada', 4017)`,
    ).run(maria);
  });
  await page.goto(appUrl);
  await logInAsDemo(page);
  await waitForMenu(page);
  await page.goto(new URL('/monthly-spend', appUrl).href);
  const spent = page.getByRole('button', { name: /^Mês : / }).filter({ hasText: 'Valor Gasto :R$40.17' });
  await spent.waitFor({ state: 'visible', timeout: UI_TIMEOUT });
  // The first line of the button's text is the month. Comparing the whole list also proves that
  // the amount is not shown under February as well.
  assert.deepEqual(await spent.allInnerTexts().then((texts) => texts.map((t) => t.split('\n')[0].trim())), ['Mês : Janeiro']);
  await spent.click();
  await page.getByText('Valor gasto : R$40.17').waitFor({ state: 'visible', timeout: UI_TIMEOUT });
});

// Last: headless Chromium takes no more input on a page after a tel: hand-over.
e2eTest('a partner\'s phone written with blanks and brackets is dialled by its digits after "Sim"', async ({ page, appUrl, sandbox, requests }) => {
  // Matching on the old number changes only rows that hold it; the digits stay the same, so the
  // link must come out as 2133221100.
  writeDb(sandbox.dbPath, (db) => db.prepare("UPDATE partner_campaigns SET cellphone = '(21) 3322-1100' WHERE cellphone = '2133221100'").run());
  await page.goto(appUrl);
  await logInAsDemo(page);
  await waitForMenu(page);
  await button(page, 'Empresas Parceiras').click();
  await page.getByRole('button', { name: /^Ótica Foco/ }).click();
  await button(page, 'Telefone').click();
  const dialled = page.waitForRequest((request) => request.url().startsWith('tel:'), { timeout: UI_TIMEOUT });
  await answerAlert(page, 'Você será direcionado para fora do aplicativo. Deseja continuar?', 'Sim');
  assert.equal((await dialled).url(), 'tel:2133221100');
  // The full list shows that the number was handed over once, and in no other spelling.
  assert.deepEqual(requests.filter((url) => url.startsWith('tel:')), ['tel:2133221100']);
});

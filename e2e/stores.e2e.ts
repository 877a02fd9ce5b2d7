// Notices, the advantage club, the store search with favourites, business associates with their
// promotions and products, and the raffle screens, in the web build against the sandbox.
import assert from 'node:assert/strict';
import Database from 'better-sqlite3';
import type { Locator, Page } from 'playwright-core';
import { button, e2eSuite, logInAsDemo, SANDBOX_ORIGIN, UI_TIMEOUT, waitForMenu } from './harness';

const e2eTest = e2eSuite();

/**
 * Written as getComputedStyle reports a colour, spaces included, because waitForColour compares
 * the strings exactly.
 */
const GREEN = 'rgb(2, 137, 56)';
const RED = 'rgb(181, 25, 36)';

async function logInToMenu(page: Page, appUrl: string): Promise<void> {
  await page.goto(appUrl);
  await logInAsDemo(page);
  await waitForMenu(page);
}

/**
 * A rooted pathname replaces the path of appUrl and keeps its origin. This is a full page load, so
 * the app starts again from what the browser has stored, and callers log in first.
 */
async function open(page: Page, appUrl: string, pathname: string): Promise<void> {
  await page.goto(new URL(pathname, appUrl).href);
}

/** The fill of a menu button once it has settled on `colour`. */
async function waitForColour(page: Page, name: string, colour: string): Promise<void> {
  // The function runs inside the page, where the test's variables do not exist, so label and
  // colour travel as an argument. The button's trimmed text must equal the label exactly, and
  // polling goes on until the colour matches or the timeout passes.
  await page.waitForFunction(
    ([label, expected]) =>
      Array.from(document.querySelectorAll('[role="button"]')).some(
        (el) => el.textContent?.trim() === label && getComputedStyle(el).backgroundColor === expected,
      ),
    [name, colour] as const,
    { timeout: UI_TIMEOUT },
  );
}

/** Today as the sandbox's zone writes it, DD/MM/YYYY. */
function today(): string {
  // The en-CA format is year-month-day with leading zeros, so 2031-04-07 splits into three parts
  // and comes back as 07/04/2031. The fixed time zone keeps the day right when the test machine's
  // own zone is already on another date.
  const [year, month, day] = new Intl.DateTimeFormat('en-CA', { timeZone: 'America/Sao_Paulo' }).format(new Date()).split('-');
  return `${day}/${month}/${year}`;
}

async function back(page: Page): Promise<void> {
  await button(page, 'Voltar').click();
}

/** Whether each of the `images` has loaded with some pixels. */
async function loaded(images: Locator): Promise<boolean[]> {
  // evaluateAll does not wait for elements: without this line a list not yet drawn would give an
  // empty array.
  await images.first().waitFor({ state: 'attached', timeout: UI_TIMEOUT });
  // A picture the sandbox draws on request may still be on its way: wait until each has ended, loaded or broken.
  return images.evaluateAll(async (all) => {
    const pictures = all as HTMLImageElement[];
    // Pictures already complete add a plain null, which Promise.all accepts at once. The others
    // resolve on load or on error, so a broken picture ends the wait and is reported as false
    // below instead of hanging it.
    await Promise.all(
      pictures.map((img) =>
        img.complete
          ? null
          : new Promise((done) => {
              img.addEventListener('load', done, { once: true });
              img.addEventListener('error', done, { once: true });
            }),
      ),
    );
    // A broken picture is complete too, but its natural width is 0.
    return pictures.map((img) => img.complete && img.naturalWidth > 0);
  });
}

const picturesLoaded = (scope: Locator) => loaded(scope.locator('img'));

e2eTest('a published notice turns "Avisos Lumora" green; touching it shows its text and the button turns red', async ({ page, appUrl, sandbox, screenshot }) => {
  await logInToMenu(page, appUrl);
  // Maria has two notices she has not seen: touching both leaves nothing pending.
  await waitForColour(page, 'Avisos Lumora', GREEN);
  // The colour's signal is in the name too, for whoever does not see it.
  await page.getByRole('button', { name: 'Avisos Lumora: com novidade', exact: true }).waitFor({ timeout: UI_TIMEOUT });
  await button(page, 'Avisos Lumora').click();
  // Anchored at both ends, so it matches a notice whose accessible name is the date alone. The
  // loop below counts afresh after each touch and ends only when no such name is left, so it
  // depends on a touched notice changing its name.
  const unseen = page.getByRole('button', { name: /^Data Publicação: \d\d\/\d\d\/\d{4}$/ });
  await unseen.first().waitFor({ timeout: UI_TIMEOUT });
  while ((await unseen.count()) > 0) await unseen.first().click();
  await back(page);
  await waitForColour(page, 'Avisos Lumora', RED);
  await page.getByRole('button', { name: 'Avisos Lumora: sem novidade', exact: true }).waitFor({ timeout: UI_TIMEOUT });

  const published = await sandbox.staff('publish-notice', '1', 'Sábado tem pontos em dobro no Mercado Bom Preço!');
  assert.match(published, /published to 1 user/);
  // The notice is published behind the page's back, and the reload makes the menu ask again.
  await page.reload();
  await waitForMenu(page);
  await waitForColour(page, 'Avisos Lumora', GREEN);
  await screenshot('stores-menu-notice-pending');

  await button(page, 'Avisos Lumora').click();
  // The earlier notices were opened above, so the exact name with today's date singles out the new
  // one.
  const fresh = page.getByRole('button', { name: `Data Publicação: ${today()}`, exact: true });
  await fresh.click();
  await page.getByText('Sábado tem pontos em dobro no Mercado Bom Preço!').waitFor({ timeout: UI_TIMEOUT });
  await screenshot('stores-notices-opened');
  await back(page);
  await waitForColour(page, 'Avisos Lumora', RED);
});

e2eTest('a published club promotion turns "Clube Vantagem" green; opening it shows its picture, and red again', async ({ page, appUrl, sandbox, screenshot }) => {
  await logInToMenu(page, appUrl);
  // Red first, or the green awaited after publishing would prove nothing.
  await waitForColour(page, 'Clube Vantagem', RED);
  const published = await sandbox.staff('publish-product', '1', 'Leve 3 pague 2 em cafés');
  // Takes the second file name from the command's output: a line ending in "pictures a.png, b.png"
  // gives b.png. If the output has another shape the result is undefined, and the assertion below
  // fails showing the whole output.
  const detailPicture = /pictures \S+, (\S+)$/m.exec(published)?.[1];
  assert.ok(detailPicture, published);
  await page.reload();
  await waitForMenu(page);
  await waitForColour(page, 'Clube Vantagem', GREEN);

  await button(page, 'Clube Vantagem').click();
  const card = page.getByRole('button', { name: new RegExp(`Início: ${today()}`) });
  await card.waitFor({ timeout: UI_TIMEOUT });
  // Checked before the card is opened, so the "Já visualizado" awaited after going back must come
  // from the opening.
  assert.doesNotMatch((await card.textContent()) ?? '', /Já visualizado/);
  assert.deepEqual(await picturesLoaded(card), [true]);
  await screenshot('stores-club-list');
  await card.click();
  await page.getByText('Validade Promoção').waitFor({ timeout: UI_TIMEOUT });
  // Matches on the end of the address, so the check holds whatever host and folder serve the
  // picture, yet still demands the one just published.
  assert.deepEqual(await loaded(page.locator(`img[src$="/${detailPicture}"]`)), [true]);
  await screenshot('stores-club-detail');
  await back(page);
  await page.getByRole('button', { name: new RegExp(`Início: ${today()}.*Já visualizado$`) }).waitFor({ timeout: UI_TIMEOUT });
  await back(page);
  await waitForColour(page, 'Clube Vantagem', RED);
});

e2eTest('the store search finds the demo shops of São Paulo and records the touched one as a favourite', async ({ page, appUrl, sandbox, screenshot }) => {
  await logInToMenu(page, appUrl);
  await open(page, appUrl, '/add-store');
  const state = page.getByRole('combobox', { name: 'Estado' });
  // An option inside a closed select does not count as visible, so the wait is for attachment.
  // Selecting the state is what brings the cities, hence the second wait before choosing one.
  await state.locator('option', { hasText: 'São Paulo' }).waitFor({ state: 'attached', timeout: UI_TIMEOUT });
  await state.selectOption({ label: 'São Paulo' });
  const city = page.getByRole('combobox', { name: 'Cidade' });
  await city.locator('option', { hasText: 'São Paulo' }).waitFor({ state: 'attached', timeout: UI_TIMEOUT });
  await city.selectOption({ label: 'São Paulo' });
  await screenshot('stores-add-store');
  await button(page, 'Pesquisar').click();

  const shop = page.getByRole('button', { name: /^Mercado Bom Preço/ });
  await shop.waitFor({ timeout: UI_TIMEOUT });
  await page.getByRole('button', { name: /^Padaria Pão Dourado/ }).waitFor();
  await screenshot('stores-search-results');
  await shop.click();
  // The menu is awaited before the database is read, so the favourite has had its chance to be
  // recorded.
  await waitForMenu(page);

  // Opened read-only beside the running sandbox, so the test cannot change the data it checks. It
  // is closed in finally, also when the assertion throws.
  const db = new Database(sandbox.dbPath, { readonly: true });
  try {
    // The query turns the timestamp into 1 or 0, so the comparison does not depend on the time of
    // the run.
    const rows = db.prepare('SELECT store_id, user_side_at IS NOT NULL AS done FROM favourite_stores').all();
    assert.deepEqual(rows, [{ store_id: 1, done: 1 }]);
  } finally {
    db.close();
  }
});

/** A request the page makes, held until the test lets it through. */
async function hold(page: Page, url: RegExp): Promise<{ asked: Promise<void>; release(): void }> {
  // Promise executors run at once, so both placeholders have been replaced before the route is
  // registered.
  let release: () => void = () => undefined;
  let asked: () => void = () => undefined;
  const seen = new Promise<void>((resolve) => (asked = resolve));
  const gate = new Promise<void>((resolve) => (release = resolve));
  // The first matching request settles `asked` and then waits at the gate. The route stays in
  // place after release, but the gate is open by then, so later requests pass straight through.
  // The hold must be set up before the action that sends the request.
  await page.route(url, async (route) => {
    asked();
    await gate;
    await route.continue();
  });
  return { asked: seen, release: () => release() };
}

e2eTest('"Pesquisar" pressed before the new state\'s cities have come waits for them, and never searches the last state\'s city', async ({ page, appUrl }) => {
  await logInToMenu(page, appUrl);
  await open(page, appUrl, '/add-store');
  const state = page.getByRole('combobox', { name: 'Estado' });
  const city = page.getByRole('combobox', { name: 'Cidade' });
  // A city of another state is chosen first, so there is an old value that a hasty search could
  // wrongly send.
  await state.locator('option', { hasText: 'Rio de Janeiro' }).waitFor({ state: 'attached', timeout: UI_TIMEOUT });
  await state.selectOption({ label: 'Rio de Janeiro' });
  await city.locator('option', { hasText: 'Niterói' }).waitFor({ state: 'attached', timeout: UI_TIMEOUT });
  await city.selectOption({ label: 'Niterói' });

  const cities = await hold(page, new RegExp(`^${SANDBOX_ORIGIN}/ibge/api/v1/localidades/estados/SP/municipios`));
  await state.selectOption({ label: 'São Paulo' });
  // From here the request for the new cities is known to be waiting, so the empty list below is a
  // state the test holds open, not a passing moment.
  await cities.asked;
  assert.equal(await city.locator('option').count(), 0);
  const searches: string[] = [];
  // Listening starts before the button is pressed, so a search sent too early would be caught as
  // well. A request without a body is recorded as an empty string.
  page.on('request', (request) => {
    if (request.url().endsWith('/searchStore')) searches.push(request.postData() ?? '');
  });
  await button(page, 'Pesquisar').click();
  await page.getByLabel('Carregando').waitFor({ state: 'visible', timeout: UI_TIMEOUT });
  // Nothing signals that a request was not sent, so the test allows 1.5 s for a premature search
  // before checking that there is none.
  await page.waitForTimeout(1500);
  assert.deepEqual(searches, []);
  cities.release();
  await page.waitForFunction(() => document.title === 'Adicionando Lojas · Lumora', undefined, { timeout: UI_TIMEOUT });
  // The title can change before the request event reaches the test, so the count is polled.
  await assertEventually(async () => searches.length === 1, 'the search was sent');
  const sent = JSON.parse(searches[0]) as { city: string; state: string };
  assert.equal(sent.state, 'São Paulo');
  assert.notEqual(sent.city, 'Niterói');
  // No city was chosen after the state changed, so the search must carry the list's default entry.
  assert.match(sent.city, /^A/, 'the first of São Paulo\'s municipalities');
});

e2eTest('leaving the store list while the favourite is recorded keeps the user where he went; both sides are still recorded', async ({ page, appUrl, sandbox }) => {
  await logInToMenu(page, appUrl);
  await open(page, appUrl, '/add-store');
  const state = page.getByRole('combobox', { name: 'Estado' });
  await state.locator('option', { hasText: 'São Paulo' }).waitFor({ state: 'attached', timeout: UI_TIMEOUT });
  await state.selectOption({ label: 'São Paulo' });
  const city = page.getByRole('combobox', { name: 'Cidade' });
  await city.locator('option', { hasText: 'São Paulo' }).waitFor({ state: 'attached', timeout: UI_TIMEOUT });
  await city.selectOption({ label: 'São Paulo' });
  await button(page, 'Pesquisar').click();
  const shop = page.getByRole('button', { name: /^Mercado Bom Preço/ });
  await shop.waitFor({ timeout: UI_TIMEOUT });

  // Holding the call keeps the recording unfinished while the user goes back. Without it the
  // answer could arrive first and the case would not be tested.
  const favourite = await hold(page, /\/favoritStore\/1$/);
  await shop.click();
  await favourite.asked;
  await back(page);
  // Confirms that the search screen is showing before the answer is let through.
  await button(page, 'Pesquisar').waitFor({ state: 'visible', timeout: UI_TIMEOUT });
  favourite.release();
  // Each call opens and closes its own connection, so the polling below reads the current rows and
  // leaves no handle behind.
  const recorded = () => {
    const db = new Database(sandbox.dbPath, { readonly: true });
    try {
      return db.prepare('SELECT store_id, user_side_at IS NOT NULL AS done FROM favourite_stores').all();
    } finally {
      db.close();
    }
  };
  // Compared as strings because the check must return false while it waits: a throwing deepEqual
  // would end the polling at the first try. The key order follows the SELECT.
  await assertEventually(async () => JSON.stringify(recorded()) === JSON.stringify([{ store_id: 1, done: 1 }]), 'both sides of the favourite are recorded');
  // Half a second for a late jump to the menu to happen, as its absence cannot be waited for.
  await page.waitForTimeout(500);
  assert.equal(await page.title(), 'Adicionando Loja · Lumora', 'still on the store search, not sent to the menu');
});

e2eTest('business associates lead to a shop\'s promotions and a product whose dots turn its pictures', async ({ page, appUrl, screenshot }) => {
  await logInToMenu(page, appUrl);
  await open(page, appUrl, '/business-associate');
  const shop = page.getByRole('button', { name: /^Mercado Bom Preço/ });
  await shop.waitFor({ timeout: UI_TIMEOUT });
  assert.deepEqual(await picturesLoaded(shop), [true]);
  await screenshot('stores-business-associates');

  // A shop without promotions says so.
  await page.getByRole('button', { name: /^Drogaria Saúde Total/ }).click();
  await page.getByText('Essa loja não Possui Promoções.').waitFor({ timeout: UI_TIMEOUT });
  await back(page);

  await shop.click();
  const promotion = page.getByRole('button', { name: /Cesta básica completa/ });
  await promotion.waitFor({ timeout: UI_TIMEOUT });
  // The day may have one digit or two, but the month must have two.
  assert.match((await promotion.textContent()) ?? '', /Valido até : \d{1,2}\/\d\d\/\d{4}/);
  await screenshot('stores-promotions');
  await promotion.click();

  await page.getByText('Prêmio Campanha Fidelidade').waitFor({ timeout: UI_TIMEOUT });
  const dots = page.getByRole('tab', { name: /^Foto \d de 3$/ });
  assert.equal(await dots.count(), 3);
  const pager = page.getByTestId('picture-pager');
  assert.deepEqual(await picturesLoaded(pager), [true, true, true]);
  // The page fully in view once the scroll has settled, else -1.
  const shownPage = () =>
    pager.evaluate((el) => {
      // The scrolling element lies somewhere inside the pager and is found by its content being
      // wider than its box. The extra pixel keeps rounding from marking an element that does not
      // scroll.
      const scroller = Array.from(el.querySelectorAll('*')).find((n) => n.scrollWidth > n.clientWidth + 1) as HTMLElement | undefined;
      if (!scroller) return -1;
      // With pages 400 px wide, an offset of 800 gives page 2. At 790 the nearest page is still 2,
      // but it lies 10 px away, so the result is -1 and the caller keeps polling.
      const at = Math.round(scroller.scrollLeft / scroller.clientWidth);
      return Math.abs(scroller.scrollLeft - at * scroller.clientWidth) < 2 ? at : -1;
    });
  const selected = () => dots.evaluateAll((all) => all.map((d) => d.getAttribute('aria-selected') === 'true'));
  assert.deepEqual(await selected(), [true, false, false]);

  await page.getByRole('tab', { name: 'Foto 3 de 3' }).click();
  // The dot and the scroll position are awaited separately, since a marked dot does not show that
  // the pager has moved.
  await page.waitForFunction(
    () => document.querySelector('[aria-label="Foto 3 de 3"]')?.getAttribute('aria-selected') === 'true',
    undefined,
    { timeout: UI_TIMEOUT },
  );
  await assertEventually(async () => (await shownPage()) === 2, 'the pager turned to the third picture');
  assert.deepEqual(await selected(), [false, false, true]);
  await screenshot('stores-product-third-picture');

  // Swiping back, as a finger would: the list scrolls to the first page and its dot is marked.
  await pager.evaluate((el) => {
    const scroller = Array.from(el.querySelectorAll('*')).find((n) => n.scrollWidth > n.clientWidth + 1) as HTMLElement;
    // Scrolls the list directly and touches no dot, so the mark must follow the scroll position.
    scroller.scrollTo({ left: 0 });
  });
  await assertEventually(async () => (await selected())[0] === true, 'the first dot is marked after scrolling back');
});

e2eTest('the raffle screens open by their addresses with their sample content', async ({ page, appUrl, screenshot }) => {
  await logInToMenu(page, appUrl);
  await open(page, appUrl, '/raffle');
  const titles = page.getByRole('button', { name: 'Titulo do sorteio', exact: true });
  await titles.first().waitFor({ timeout: UI_TIMEOUT });
  await screenshot('raffles-list');
  await button(page, 'Autorização').first().click();
  // isVisible does not wait: it confirms that the list is still there right after the click.
  assert.ok(await titles.first().isVisible(), '"Autorização" does nothing');

  await titles.nth(2).click();
  await page.getByText('Resultado do sorteio : 20/10/2020').waitFor({ timeout: UI_TIMEOUT });
  await page.getByText('01/00032').waitFor();
  await screenshot('raffles-raffle');
  await back(page);
  await button(page, 'Lista de lojas do sorteio').first().click();
  await page.getByText('Lojas parceiras do sorteio').waitFor({ timeout: UI_TIMEOUT });
  await screenshot('raffles-stores');

  // Above, the screens were reached by touch from the list. Here each address is loaded directly,
  // so it must show its content without the list having been opened first.
  for (const [pathname, text] of [
    ['/raffle-screen', 'Descrição do Premio :'],
    ['/raffle-stores', 'Lojas parceiras do sorteio'],
  ] as const) {
    await open(page, appUrl, pathname);
    await page.getByText(text).first().waitFor({ timeout: UI_TIMEOUT });
  }
});

/**
 * Polls about every 100 ms until UI_TIMEOUT, for conditions that no locator can wait on. A check
 * that throws fails the test at once, so it should return false for "not yet".
 */
async function assertEventually(check: () => Promise<boolean>, what: string): Promise<void> {
  const until = Date.now() + UI_TIMEOUT;
  while (Date.now() < until) {
    if (await check()) return;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  assert.fail(`timed out: ${what}`);
}

// First opening of a screen whose chunk is not yet loaded, on the exported web build in
// headless Chromium: from the press (pointerup) to the screen's title in the tab, for a chunk
// nobody fetched ahead and for chunks the login screen and the menu fetch ahead. Each round is
// a fresh browser context (empty cache); the rounds run once at full speed and once with the
// CPU slowed four times, as a middling phone would be (shown, not held to the budget). Run by hand:
//   npm run bench:first-open [-- --rounds 5]
// Settings: CHROMIUM_PATH (else chromium on PATH), E2E_SANDBOX_PORT (4115 here).
import path from 'node:path';
import { chromium, type Page } from 'playwright-core';

process.env.E2E_SANDBOX_PORT ??= '4115';
const BUDGET_MS = 200;

type Case = { button: string; title: string; chunk: string };
// In the order pressed. The menu fetches the stores chunk ahead only while a notice or a club
// product is unseen, so the bench keeps that fetch from arriving to time a cold chunk.
const COLD = /\/storeScreens-[0-9a-f]+\.js$/;
const CASES: Case[] = [
  { button: 'Avisos Lumora', title: 'Avisos Lumora', chunk: 'stores, not fetched ahead' },
  { button: 'Campanha Fidelidade', title: 'Campanha Fidelidade', chunk: 'campaigns, fetched by the menu' },
  { button: 'Perfil', title: 'Perfil', chunk: 'account, fetched by the login screen' },
];

/** Milliseconds from the next press to the tab showing `title`. */
async function timeOpen(page: Page, c: Case): Promise<number> {
  // Written as text: the bench runs through tsx, whose helpers do not exist in the page.
  const measured = page.evaluate(`new Promise((resolve) => {
    let pressedAt = 0;
    addEventListener('pointerup', () => (pressedAt = performance.now()), { capture: true, once: true });
    function look() {
      // the frame after the title is the one painted with the screen in it
      if (pressedAt && document.title === ${JSON.stringify(`${c.title} · Lumora`)}) {
        requestAnimationFrame(() => resolve(performance.now() - pressedAt));
      } else requestAnimationFrame(look);
    }
    requestAnimationFrame(look);
  })`) as Promise<number>;
  await page.getByRole('button', { name: c.button, exact: true }).click();
  return measured;
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

async function main() {
  const rounds = Number(process.argv[process.argv.indexOf('--rounds') + 1]) || 5;
  const { findChromium, exportWeb, WEB_DIR } = await import('./e2e.mjs');
  const { sandboxAddresses } = await import('./start.mjs');
  const { createSandbox, DEMO, UI_TIMEOUT } = await import('../e2e/harness');
  const { startStaticServer } = await import('./serve-web');
  const executablePath = findChromium();
  if (!executablePath) throw new Error('no Chromium: install Debian chromium or set CHROMIUM_PATH');

  const sandbox = await createSandbox();
  await sandbox.start();
  console.log('[bench] exporting the web build');
  if (!exportWeb(sandboxAddresses(sandbox.origin))) throw new Error('the web export failed');
  const app = await startStaticServer({ root: WEB_DIR });
  const browser = await chromium.launch({
    executablePath,
    headless: true,
    args: ['--disable-background-networking', '--no-first-run', '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1'],
  });
  const rows: string[] = [];
  try {
    for (const slowdown of [1, 4]) {
      const times = new Map<string, number[]>(CASES.map((c) => [c.button, []]));
      for (let round = 0; round < rounds; round++) {
        // A first visit: no service worker yet, and none installing beside the timed openings.
        const context = await browser.newContext({ viewport: { width: 412, height: 892 }, locale: 'pt-BR', serviceWorkers: 'block' });
        const page = await context.newPage();
        const cdp = await context.newCDPSession(page);
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: slowdown });
        await page.route(COLD, (route) => route.abort('internetdisconnected'));
        await page.goto(app.url);
        await page.getByPlaceholder('Senha', { exact: true }).waitFor({ timeout: UI_TIMEOUT });
        await page.getByPlaceholder('DDD', { exact: true }).fill(DEMO.ddd);
        await page.getByPlaceholder('Número de celular sem DDD', { exact: true }).fill(DEMO.number);
        await page.getByPlaceholder('Senha', { exact: true }).fill(DEMO.password);
        await page.getByRole('button', { name: 'Acessar', exact: true }).click();
        const menu = page.getByRole('button', { name: 'Leitura do Qrcode', exact: true });
        await menu.waitFor({ timeout: UI_TIMEOUT });
        // Give the menu's fetch-ahead the idle moment it waits for, as a person reading it would.
        await page.waitForTimeout(1000);
        await page.unroute(COLD);
        for (const c of CASES) {
          times.get(c.button)!.push(await timeOpen(page, c));
          await page.goBack();
          await menu.waitFor({ timeout: UI_TIMEOUT });
        }
        await context.close();
      }
      for (const c of CASES) {
        const t = times.get(c.button)!;
        rows.push(
          `| ${slowdown}× | ${c.button} | ${c.chunk} | ${median(t).toFixed(0)} | ${Math.max(...t).toFixed(0)} | ${slowdown > 1 ? 'not held to it' : Math.max(...t) <= BUDGET_MS ? 'within' : 'OVER'} |`,
        );
      }
    }
  } finally {
    await browser.close();
    await app.close();
    await sandbox.dispose();
  }
  console.log(
    [
      '',
      `First opening, press to screen (ms), ${rounds} fresh contexts each, build in ${path.relative(process.cwd(), WEB_DIR)}`,
      '| CPU | screen | chunk | median | max | ≤ 200 ms |',
      '|---|---|---|---|---|---|',
      ...rows,
    ].join('\n'),
  );
  if (rows.some((row) => row.includes('OVER'))) process.exitCode = 1;
}

main().catch((error: unknown) => {
  console.error(`[bench] ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
});

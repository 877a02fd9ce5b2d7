// What reaches the phone: the exported web build served as users get it (scripts/serve-web.ts,
// the export's brotli and gzip files) against a sandbox on loopback, in headless Chromium at
// 412×915 with the DevTools protocol's network emulation of a slow 4G (150 ms round trip,
// 1.6 Mbit/s down, 0.75 Mbit/s up), once at full CPU speed and once slowed four times. Each
// round is a fresh browser context (empty cache). Run by hand:
//   npm run bench:network [-- --rounds 3] [-- --reuse] [-- --web DIR] [-- --trace] [-- --only login,session,todas]
//   (--reuse: the existing dist/web; --web: an export already made elsewhere, e.g. of the
//   branch a change is measured against, its backend at this bench's sandbox port; --trace:
//   each request before the login is usable, and every file and picture of a session;
//   --only: some of the figures, e.g. "login" alone while working on the start)
// Figures:
// - login usable: from the start of navigation to the first frame painted with the login
//   form's fields and its button on screen (the start screen's 3 s wait included);
// - bytes before it: every byte received on the wire (headers and bodies, as Chromium counts
//   them) up to that frame, the parts of answers still arriving included;
// - a whole session: those bytes, then a login and every screen the menu leads to, the
//   scanner included, until the network is quiet, the service worker's fetches included (as
//   Playwright sizes them, nothing for a file it took from the HTTP cache: the emulated line
//   applies to the page alone), with the wasm decoder and with a stand-in for the browser's own
//   BarcodeDetector in the page and in the worker; and where those bytes went (the app's files
//   as the page and as the worker fetched them, the backend's answers and its pictures);
// - "Todas": the notes list of campaign 1 with 10,000 and 100,000 notes, from the period
//   menu's "Todas": the answer's bytes on the wire and the longest main-thread task (the
//   page's long-task entries, 50 ms and over) from the press to the list drawn.
// Settings: CHROMIUM_PATH (else chromium on PATH), E2E_SANDBOX_PORT (4116 here).
import path from 'node:path';
import { parseArgs } from 'node:util';
import type { Insertable } from 'kysely';
import { chromium, type Browser, type CDPSession, type Page } from 'playwright-core';
import { buildWithWorkerDetector, nativeDetector } from '../e2e/nativeDetector';
import type { Tables } from '../sandbox/tables';

process.env.E2E_SANDBOX_PORT ??= '4116';

const { values } = parseArgs({
  options: {
    rounds: { type: 'string', default: '3' },
    reuse: { type: 'boolean', default: false },
    web: { type: 'string' },
    trace: { type: 'boolean', default: false },
    only: { type: 'string', default: 'login,session,todas' },
  },
});
const ROUNDS = Number(values.rounds);
const FIGURES = new Set((values.only ?? '').split(',').map((f) => f.trim()));
for (const figure of FIGURES) if (!['login', 'session', 'todas'].includes(figure)) throw new Error(`--only: no figure "${figure}" (login, session, todas)`);
const SLOW_4G = { offline: false, latency: 150, downloadThroughput: 1_600_000 / 8, uploadThroughput: 750_000 / 8 };
const VIEWPORT = { width: 412, height: 915 };
const GOALS = { loginBytes: 350_000, loginMs: 4_600, sessionBytes: 900_000, todasBytes: 3_000_000 };
const LIST_SIZES = [10_000, 100_000];
// Past the app's own call limit (30 s by default) a list is not coming.
const LIST_TIMEOUT_MS = 180_000;

type Harness = typeof import('../e2e/harness');

/** Bytes on the wire per request, with the instants they arrived, from the DevTools protocol. */
class WireBytes {
  private offset: number | null = null; // wall clock minus the protocol's monotonic clock, in s
  private requests = new Map<string, { url: string; sent: number; arrived: { at: number; bytes: number }[]; total: number | null }>();

  constructor(cdp: CDPSession) {
    cdp.on('Network.requestWillBeSent', (e) => {
      this.offset ??= e.wallTime - e.timestamp;
      if (!this.requests.has(e.requestId)) this.requests.set(e.requestId, { url: e.request.url, sent: e.timestamp, arrived: [], total: null });
    });
    cdp.on('Network.dataReceived', (e) => {
      this.requests.get(e.requestId)?.arrived.push({ at: e.timestamp, bytes: e.encodedDataLength });
    });
    cdp.on('Network.loadingFailed', (e) => {
      const request = this.requests.get(e.requestId);
      if (request) request.total = request.arrived.reduce((sum, a) => sum + a.bytes, 0);
    });
    cdp.on('Network.loadingFinished', (e) => {
      const request = this.requests.get(e.requestId);
      if (request) {
        request.total = e.encodedDataLength;
        request.arrived.push({ at: e.timestamp, bytes: 0 });
      }
    });
  }

  /** Everything received by the wall-clock instant `wallMs`: whole answers, and what had come of the others. */
  before(wallMs: number): number {
    if (this.offset === null) return 0;
    const until = wallMs / 1000 - this.offset;
    let sum = 0;
    for (const r of this.requests.values()) {
      const last = r.arrived.at(-1);
      if (r.total !== null && last && last.at <= until) sum += r.total;
      else sum += r.arrived.filter((a) => a.at <= until).reduce((s, a) => s + a.bytes, 0);
    }
    return sum;
  }

  /** What the service worker fetched: the page's protocol session does not see it. */
  readonly worker: { url: string; bytes: number }[] = [];

  total(): number {
    let sum = this.worker.reduce((s, w) => s + w.bytes, 0);
    for (const r of this.requests.values()) sum += r.total ?? r.arrived.reduce((s, a) => s + a.bytes, 0);
    return sum;
  }

  of(test: (url: string) => boolean): number {
    let sum = this.worker.filter((w) => test(w.url)).reduce((s, w) => s + w.bytes, 0);
    for (const r of this.requests.values()) if (test(r.url)) sum += r.total ?? 0;
    return sum;
  }

  /** Each request up to `wallMs`: when it was sent and done (ms from the first), and its bytes. */
  timeline(wallMs: number): string[] {
    if (this.offset === null) return [];
    const origin = Math.min(...[...this.requests.values()].map((r) => r.sent));
    return [...this.requests.values()]
      .filter((r) => (r.sent + this.offset!) * 1000 <= wallMs)
      .map((r) => {
        const done = r.arrived.at(-1)?.at;
        const ms = (t: number | undefined) => (t === undefined ? '…' : String(Math.round((t - origin) * 1000)));
        return `${ms(r.sent).padStart(6)} → ${ms(done).padStart(6)} ms ${String(r.total ?? '…').padStart(8)} B  ${r.url.replace(/^https?:\/\/[^/]+/, '')}`;
      });
  }

  pending(): number {
    return [...this.requests.values()].filter((r) => r.total === null).length;
  }

  /** Each of the app's files and the backend's pictures that came over the wire (not from a cache), by the page or the worker. */
  appFiles(appOrigin: string): { by: 'page' | 'worker'; url: string; bytes: number }[] {
    const own = (url: string) => url.startsWith(`${appOrigin}/`) || /\/images\//.test(new URL(url).pathname);
    return [
      ...[...this.requests.values()].filter((r) => own(r.url)).map((r) => ({ by: 'page' as const, url: r.url, bytes: r.total ?? 0 })),
      ...this.worker.map((w) => ({ by: 'worker' as const, url: w.url, bytes: w.bytes })),
    ].filter((f) => f.bytes > 0);
  }

  /** Where the bytes went: the app's files (page, worker, and what both fetched), the backend's answers and pictures. */
  breakdown(appOrigin: string): Breakdown {
    const own = (url: string) => url.startsWith(`${appOrigin}/`);
    const pageFiles = new Map<string, number>();
    const out: Breakdown = { pageFiles: 0, workerFiles: 0, twice: 0, answers: 0, pictures: 0 };
    for (const r of this.requests.values()) {
      const bytes = r.total ?? r.arrived.reduce((s, a) => s + a.bytes, 0);
      if (own(r.url)) {
        out.pageFiles += bytes;
        pageFiles.set(r.url, (pageFiles.get(r.url) ?? 0) + bytes);
      } else if (/\/images\//.test(new URL(r.url).pathname)) out.pictures += bytes;
      else out.answers += bytes;
    }
    for (const w of this.worker) {
      out.workerFiles += w.bytes;
      // A file both fetched from the server: a copy the HTTP cache did not spare.
      if (w.bytes > 0 && (pageFiles.get(w.url) ?? 0) > 0) out.twice += w.bytes;
    }
    return out;
  }
}

/** The app's files and the pictures that came over the wire, by whom: for --trace. */
function fileLines(wire: WireBytes, appOrigin: string): string[] {
  const shown = (url: string) => (url.startsWith(appOrigin) ? url.slice(appOrigin.length) : url);
  return wire.appFiles(appOrigin).map(({ by, url, bytes }) => `${String(bytes).padStart(9)} B  ${by.padEnd(6)}  ${shown(url)}`);
}

type Breakdown = { pageFiles: number; workerFiles: number; twice: number; answers: number; pictures: number };

// Written as text: the bench runs through tsx, whose helpers do not exist in the page.
const PAGE_PROBES = `(() => {
  window.__longTasks = [];
  try {
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) window.__longTasks.push({ start: entry.startTime, ms: entry.duration });
    }).observe({ type: 'longtask', buffered: true });
  } catch {}
  function look() {
    const field = document.querySelector('input[placeholder="Senha"]');
    const press = [...document.querySelectorAll('[role="button"]')].find((el) => el.getAttribute('aria-label') === 'Acessar' || el.textContent === 'Acessar');
    const shown = (el) => el && el.getBoundingClientRect().height > 0;
    if (shown(field) && shown(press)) {
      requestAnimationFrame(() => { window.__loginUsableAt = performance.timeOrigin + performance.now(); window.__loginUsableMs = performance.now(); });
      return;
    }
    requestAnimationFrame(look);
  }
  requestAnimationFrame(look);
})();`;

type Decoder = 'wasm' | 'native';
const DECODERS: Decoder[] = ['wasm', 'native'];

async function freshPage(browser: Browser, cpu: number, decoder: Decoder = 'wasm'): Promise<{ page: Page; wire: WireBytes; close: () => Promise<void> }> {
  const context = await browser.newContext({ viewport: VIEWPORT, locale: 'pt-BR', permissions: ['camera'] });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  const wire = new WireBytes(cdp);
  context.on('requestfinished', (request) => {
    if (!request.serviceWorker()) return;
    void request.sizes().then((sizes) => wire.worker.push({ url: request.url(), bytes: sizes.responseHeadersSize + sizes.responseBodySize }));
  });
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', SLOW_4G);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu });
  await page.addInitScript({ content: PAGE_PROBES });
  // A detector that reads nothing, which is all a count of bytes needs; the native build's
  // worker starts with the same.
  if (decoder === 'native') await page.addInitScript({ content: nativeDetector(null) });
  return { page, wire, close: () => context.close() };
}

async function quiet(page: Page, wire: WireBytes): Promise<void> {
  // Nothing in flight for a second, twice in a row: fetches ahead come on idle moments. A
  // request that never ends (the camera's stream) stops the wait after half a minute.
  for (let calm = 0, waited = 0; calm < 2 && waited < 30; waited++) {
    await page.waitForTimeout(1000);
    calm = wire.pending() === 0 ? calm + 1 : 0;
  }
}

type LoginRun = { usableMs: number; bytes: number; timeline: string[] };

async function openLogin(h: Harness, page: Page, wire: WireBytes, url: string): Promise<LoginRun> {
  await page.goto(url, { waitUntil: 'commit' });
  await page.waitForFunction('window.__loginUsableAt !== undefined', undefined, { timeout: 60_000, polling: 100 });
  const [at, ms] = (await page.evaluate('[window.__loginUsableAt, window.__loginUsableMs]')) as [number, number];
  await h.waitForLoginScreen(page);
  return { usableMs: ms, bytes: wire.before(at), timeline: wire.timeline(at) };
}

async function logIn(h: Harness, page: Page): Promise<void> {
  await h.fillLogin(page, h.DEMO);
  await h.button(page, 'Acessar').click();
  await h.waitForMenu(page);
}

/** Every screen the menu leads to ("Sorteios" only shows a notice), and back; the campaign path down to the notes. */
async function walkEveryScreen(h: Harness, page: Page): Promise<void> {
  // History entries of the app, not page loads: the address is watched in the page.
  const atMenu = (yes: boolean) => page.waitForFunction(`(location.pathname === '/menu') === ${yes}`, undefined, { timeout: 60_000, polling: 100 });
  const back = async () => {
    await page.goBack({ waitUntil: 'commit' });
    await atMenu(true);
  };
  const T = { timeout: 60_000 };
  await h.button(page, 'Leitura do Qrcode').click();
  await h.button(page, 'Aperte aqui para ler o Qrcode').click();
  await page.getByText('Centralize o Qrcode no quadrado verde.', { exact: true }).waitFor(T);
  await page.goBack({ waitUntil: 'commit' });
  await back();
  await h.button(page, 'Campanha Fidelidade').click();
  await openCampaignNotes(h, page);
  await page.goBack({ waitUntil: 'commit' });
  await page.goBack({ waitUntil: 'commit' });
  await page.goBack({ waitUntil: 'commit' });
  await back();
  for (const press of ['Empresas Parceiras', 'Avisos Lumora', 'Clube Vantagem', 'Perfil', 'Privacidade']) {
    await h.button(page, press).click();
    await atMenu(false);
    // what the screen loads once it shows
    await page.waitForTimeout(2000);
    await back();
  }
}

/** From the campaign list: "Compre no Bairro", its detail, its registered notes. */
async function openCampaignNotes(h: Harness, page: Page): Promise<void> {
  const T = { timeout: 60_000 };
  // The card's own press target and its buttons lie side by side inside the card.
  const card = page.getByTestId('campaign-card').filter({ hasText: 'Compre no Bairro' });
  await card.waitFor(T);
  await card.getByRole('button', { name: 'Detalhe Campanha', exact: true }).click();
  await h.button(page, 'Detalhe Campanha').waitFor(T);
  await h.button(page, 'Detalhe Campanha').click();
  await h.button(page, 'Notas Cadastradas').waitFor(T);
  await h.button(page, 'Notas Cadastradas').click();
  await h.button(page, 'Últimos 30 dias').waitFor(T);
}

type ListRun = { bytes: number; longestTaskMs: number | null; drawnMs: number };

async function openTodas(h: Harness, page: Page, wire: WireBytes, userId: number): Promise<ListRun> {
  await h.button(page, 'Campanha Fidelidade').click();
  await openCampaignNotes(h, page);
  await page.waitForTimeout(1000);
  const all = new RegExp(`/userfiscalnotes/${userId}/1/0$`);
  const answer = page.waitForResponse((r) => all.test(r.url()), { timeout: LIST_TIMEOUT_MS });
  const cards = `document.querySelectorAll('[data-testid="note-card"]').length`;
  const before = (await page.evaluate(cards)) as number;
  const start = (await page.evaluate('performance.now()')) as number;
  await h.button(page, 'Últimos 30 dias').click();
  await page.getByRole('menuitem', { name: 'Todas' }).or(page.getByLabel('Todas', { exact: true })).first().click();
  await (await answer).finished();
  // The list's first screen drawn: more cards than the last 30 days had.
  await page.waitForFunction(`${cards} > ${before}`, undefined, { timeout: LIST_TIMEOUT_MS, polling: 'raf' });
  const drawn = (await page.evaluate('performance.now()')) as number;
  await page.waitForTimeout(1000);
  const tasks = (await page.evaluate('window.__longTasks')) as { start: number; ms: number }[];
  const during = tasks.filter((t) => t.start >= start);
  return { bytes: wire.of((url) => all.test(url)), longestTaskMs: during.length ? Math.max(...during.map((t) => t.ms)) : null, drawnMs: drawn - start };
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const n = (x: number) => Math.round(x).toLocaleString('en');
const verdict = (x: number, goal: number) => (x <= goal ? 'within' : 'OVER');

async function main(): Promise<void> {
  const { findChromium, exportWeb, WEB_DIR: OWN_BUILD } = await import('./e2e.mjs');
  const WEB_DIR = values.web ? path.resolve(values.web) : OWN_BUILD;
  const { sandboxAddresses } = await import('./start.mjs');
  const h: Harness = await import('../e2e/harness');
  const { startStaticServer } = await import('./serve-web');
  const { openDatabase } = await import('../sandbox/db');
  const executablePath = findChromium();
  if (!executablePath) throw new Error('no Chromium: install Debian chromium or set CHROMIUM_PATH');

  const sandbox = await h.createSandbox();
  await sandbox.start();
  if (!values.reuse && !values.web) {
    console.error('[bench] exporting the web build');
    if (!exportWeb(sandboxAddresses(sandbox.origin))) throw new Error('the web export failed');
  }
  const app = await startStaticServer({ root: WEB_DIR });
  const nativeApp = FIGURES.has('session') ? await startStaticServer({ root: buildWithWorkerDetector(WEB_DIR) }) : null;
  const urlFor = (decoder: Decoder) => (decoder === 'native' && nativeApp ? nativeApp.url : app.url);
  const browser = await chromium.launch({
    executablePath,
    headless: true,
    args: [
      '--disable-background-networking',
      '--disable-component-update',
      '--no-first-run',
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1',
    ],
  });

  // Each line as soon as it is known: a later run that fails keeps the earlier ones.
  const out = { push: (...lines: string[]) => console.log(lines.join('\n')) };
  try {
    const parts: Record<Decoder, (Breakdown & { total: number })[]> = { wasm: [], native: [] };
    if (FIGURES.has('login') || FIGURES.has('session')) {
      out.push(
        '',
        `Slow 4G (150 ms, 1.6 / 0.75 Mbit/s), ${VIEWPORT.width}×${VIEWPORT.height}, ${ROUNDS} fresh contexts each, build in ${path.relative(process.cwd(), WEB_DIR)}; medians`,
        '| CPU | bytes before login usable | login usable (ms) | bytes of a whole session, wasm decoder | the same where the browser has its own detector |',
        '|---|---|---|---|---|',
      );
    }
    for (const cpu of FIGURES.has('login') || FIGURES.has('session') ? [1, 4] : []) {
      const login: LoginRun[] = [];
      const session: Record<Decoder, number[]> = { wasm: [], native: [] };
      const wasm: Record<Decoder, number[]> = { wasm: [], native: [] };
      for (let round = 0; round < ROUNDS; round++) {
        for (const decoder of FIGURES.has('session') ? DECODERS : (['wasm'] as const)) {
          console.error(`[bench] ${cpu}× CPU, round ${round + 1} of ${ROUNDS}, ${decoder} decoder`);
          const { page, wire, close } = await freshPage(browser, cpu, decoder);
          try {
            const opened = await openLogin(h, page, wire, urlFor(decoder));
            // The decoder plays no part before the login: one path's figures serve.
            if (decoder === 'wasm') login.push(opened);
            if (values.trace && decoder === 'wasm') console.error([`[bench] requests before the login was usable at ${Math.round(opened.usableMs)} ms:`, ...opened.timeline].join('\n'));
            if (!FIGURES.has('session')) continue;
            await logIn(h, page);
            await walkEveryScreen(h, page);
            await quiet(page, wire);
            session[decoder].push(wire.total());
            wasm[decoder].push(wire.of((url) => /\.wasm(\?|$)/.test(url) || /\/ponyfill-[0-9a-f]+\.js$/.test(url)));
            parts[decoder].push({ total: wire.total(), ...wire.breakdown(new URL(urlFor(decoder)).origin) });
            if (values.trace) console.error([`[bench] the app's files and pictures of that session:`, ...fileLines(wire, new URL(urlFor(decoder)).origin)].join('\n'));
          } finally {
            await close();
          }
        }
      }
      const bytes = median(login.map((l) => l.bytes));
      const ms = median(login.map((l) => l.usableMs));
      const whole = (decoder: Decoder) =>
        FIGURES.has('session')
          ? `${n(median(session[decoder]))} (${verdict(median(session[decoder]), GOALS.sessionBytes)} ${n(GOALS.sessionBytes)}), of which ${n(median(wasm[decoder]))} the wasm decoder`
          : 'not run';
      const spread = (xs: number[]) => `${n(Math.min(...xs))}–${n(Math.max(...xs))}`;
      out.push(
        `| ${cpu}× | ${n(bytes)} (${verdict(bytes, GOALS.loginBytes)} ${n(GOALS.loginBytes)}) | ${n(ms)} (${cpu === 1 ? `${verdict(ms, GOALS.loginMs)} ${n(GOALS.loginMs)}` : 'shown'}; ${spread(login.map((l) => l.usableMs))}) | ${whole('wasm')} | ${whole('native')} |`,
      );
    }
    if (FIGURES.has('session')) {
      // One session's parts, so that they add up: the one of median total.
      const typical = (decoder: Decoder) => [...parts[decoder]].sort((a, b) => a.total - b.total)[Math.floor(parts[decoder].length / 2)];
      const of = (decoder: Decoder, key: keyof Breakdown) => n(typical(decoder)[key]);
      out.push(
        '',
        'Where a whole session’s bytes went (the session of median total on each path)',
        '| decoder | the app’s files, fetched by the page | by the service worker | of those, fetched by both | the backend’s answers | the backend’s pictures |',
        '|---|---|---|---|---|---|',
        ...DECODERS.map(
          (decoder) =>
            `| ${decoder === 'wasm' ? 'wasm' : 'the browser’s own'} | ${of(decoder, 'pageFiles')} | ${of(decoder, 'workerFiles')} | ${of(decoder, 'twice')} | ${of(decoder, 'answers')} | ${of(decoder, 'pictures')} |`,
        ),
      );
    }
    if (!FIGURES.has('todas')) return;

    const demo = await h.createSandbox();
    await sandbox.stop();
    out.push('', '"Todas" of campaign 1 (one run each)', '| notes | CPU | bytes on the wire | longest main-thread task | press to list drawn |', '|---|---|---|---|---|');
    try {
      await demo.start();
      const db = await openDatabase(demo.dbPath);
      const userId = (await db.selectFrom('users').select('id').where('cellphone', '=', h.DEMO.cellphone).executeTakeFirstOrThrow()).id;
      const cnpj = (await db.selectFrom('shops').select('cnpj').where('store_id', '=', 1).executeTakeFirstOrThrow()).cnpj;
      let added = 0;
      for (const size of LIST_SIZES) {
        // Older than the 30 days shown first, so only "Todas" brings them.
        const notes: Insertable<Tables['notes']>[] = [];
        for (; added < size; added++) {
          const at = new Date(Date.now() - 100 * 86_400_000 - added * 60_000).toISOString();
          notes.push({
            user_id: userId,
            campaign_id: 1,
            store_id: 1,
            manual_value: 0,
            key: `35250348271935000139651260${String(added).padStart(18, '0')}`,
            cnpj,
            hashNotes: added.toString(16).padStart(40, 'A'),
            read_at: at,
            emitted_at: at,
            confirmed: 'Aprovada',
            amount_cents: 500 + ((added * 37) % 90_000),
          });
        }
        await db.write(async (tx) => {
          for (let i = 0; i < notes.length; i += 500) await tx.insertInto('notes').values(notes.slice(i, i + 500)).execute();
        });
        for (const cpu of [1, 4]) {
          console.error(`[bench] "Todas" of ${size} notes, ${cpu}× CPU`);
          const { page, wire, close } = await freshPage(browser, cpu);
          try {
            await page.goto(app.url);
            await h.waitForLoginScreen(page);
            await logIn(h, page);
            const run = await openTodas(h, page, wire, userId);
            out.push(
              `| ${n(size)} | ${cpu}× | ${n(run.bytes)}${size === 100_000 ? ` (${verdict(run.bytes, GOALS.todasBytes)} ${n(GOALS.todasBytes)})` : ''} | ${run.longestTaskMs === null ? 'none of 50 ms or more' : `${n(run.longestTaskMs)} ms`} | ${n(run.drawnMs)} ms |`,
            );
          } catch (error) {
            // A list too long for the line within the app's call limit never shows.
            out.push(`| ${n(size)} | ${cpu}× | not shown: ${error instanceof Error ? error.message.split('\n')[0] : String(error)} | | |`);
          } finally {
            await close();
          }
        }
      }
      await db.destroy();
    } finally {
      await demo.dispose();
    }
  } finally {
    await browser.close();
    await app.close();
    await nativeApp?.close();
    await sandbox.dispose();
  }
}

main().catch((error: unknown) => {
  console.error(`[bench] ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`);
  process.exit(1);
});

// End-to-end harness: the exported web build on a local static server, a real sandbox on a
// fresh SQLite file, and the system Chromium driven by playwright-core.
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, test } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { chromium, type Browser, type BrowserContext, type Locator, type Page } from 'playwright-core';
import { startStaticServer, type StaticServer } from '../scripts/serve-web';
import { buildServer } from '../sandbox/server';

const ROOT = path.resolve(__dirname, '..');

export const SANDBOX_PORT = Number(process.env.E2E_SANDBOX_PORT ?? 4110);
export const SANDBOX_ORIGIN = `http://127.0.0.1:${SANDBOX_PORT}`;
export const BACKEND = `${SANDBOX_ORIGIN}/quenvia`;
export const WEB_DIR = process.env.E2E_WEB_DIR ?? path.join(ROOT, 'dist', 'web');
export const ARTIFACTS = path.join(ROOT, 'artifacts', 'e2e');
const STAFF_KEY = 'e2e-staff-key';

export const DEMO = { ddd: '11', number: '987654321', password: 'demo1234', cellphone: '11987654321' } as const;

// Without these Chromium reaches for the network on its own; every name but loopback fails.
const CHROMIUM_ARGS = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--disable-quic',
  '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1',
];

/** Generous: the first paint of a cold bundle on a slow CI machine, not a performance claim. */
export const UI_TIMEOUT = 20_000;

// ---------------------------------------------------------------------------------------------
// Sandbox

export type Sandbox = {
  readonly origin: string;
  readonly dbPath: string;
  readonly running: boolean;
  /** Listens on the test port; the database file (and what it holds) survives stop/start. */
  start(): Promise<void>;
  stop(): Promise<void>;
  /** Stops it and removes its database. */
  dispose(): Promise<void>;
  /** Runs the staff command line against this sandbox's database. */
  staff(...args: string[]): Promise<string>;
};

export async function createSandbox(): Promise<Sandbox> {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'lumora-e2e-'));
  const dbPath = path.join(dir, 'sandbox.db');
  let server: FastifyInstance | null = null;
  let seeded = false;

  const sandbox: Sandbox = {
    origin: SANDBOX_ORIGIN,
    dbPath,
    get running() {
      return server !== null;
    },
    async start() {
      if (server) return;
      const app = await buildServer({ dbPath, basePath: '/quenvia', staffKey: STAFF_KEY, seed: !seeded });
      seeded = true;
      try {
        await app.listen({ host: '127.0.0.1', port: SANDBOX_PORT });
      } catch (error) {
        await app.close();
        throw error;
      }
      server = app;
    },
    async stop() {
      const app = server;
      server = null;
      await app?.close();
    },
    async dispose() {
      await sandbox.stop();
      rmSync(dir, { recursive: true, force: true });
    },
    staff(...args: string[]) {
      return new Promise((resolve, reject) => {
        const child = spawn(path.join(ROOT, 'node_modules', '.bin', 'tsx'), ['sandbox/staff.ts', ...args], {
          cwd: ROOT,
          env: { ...process.env, SANDBOX_DB: dbPath, SANDBOX_STAFF_KEY: STAFF_KEY },
          stdio: ['ignore', 'pipe', 'pipe'],
        });
        let out = '';
        child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString('utf8')));
        child.stderr.on('data', (chunk: Buffer) => (out += chunk.toString('utf8')));
        child.on('error', reject);
        child.on('close', (code) =>
          code === 0 ? resolve(out) : reject(new Error(`staff ${args.join(' ')} exited ${code}: ${out}`)),
        );
      });
    },
  };
  return sandbox;
}

// ---------------------------------------------------------------------------------------------
// Browser session

export type Session = {
  page: Page;
  context: BrowserContext;
  appUrl: string;
  sandbox: Sandbox;
  /** Every URL the page requested, in order. */
  requests: string[];
  /** Uncaught errors of the page. */
  pageErrors: string[];
  screenshot(name: string): Promise<string>;
};

function slug(text: string): string {
  return text
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .replace(/[^A-Za-z0-9]+/g, '-')
    .replace(/^-|-$/g, '')
    .toLowerCase()
    .slice(0, 80);
}

/** Requests that left the machine's two servers (the app's files and the sandbox). */
export function foreignRequests(requests: string[], appUrl: string): string[] {
  const allowed = new Set([new URL(appUrl).origin, SANDBOX_ORIGIN]);
  return requests.filter((url) => {
    // A phone link is handed to the dialler, never fetched.
    if (/^(data|blob|about|tel):/.test(url)) return false;
    try {
      return !allowed.has(new URL(url).origin);
    } catch {
      return true;
    }
  });
}

type SuiteState = { browser: Browser; app: StaticServer; executablePath: string };

export type E2ETestOptions = {
  /** Whether the sandbox listens when the page opens (default true). */
  sandboxRunning?: boolean;
  /**
   * The .y4m clip that the browser's camera shows, made once the sandbox runs; the test then
   * gets a browser of its own, since the clip is fixed when Chromium starts.
   */
  fakeCamera?: (sandbox: Sandbox) => Promise<string>;
  /** Lets the page install the build's service worker (blocked by default, as on a first visit). */
  serviceWorkers?: boolean;
};

export type E2ESuiteOptions = {
  /** The web build to serve (default: the exported build the runner made). */
  webDir?: string;
};

/** Chromium's stand-in camera playing `clip` in a loop, with the permission granted. */
function fakeCameraArgs(clip: string): string[] {
  return ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', `--use-file-for-fake-video-capture=${clip}`];
}

/**
 * Declares the file's shared browser and web server, and returns `e2eTest`: each test gets a
 * fresh sandbox (its own seeded database) and a fresh browser context (empty storage). After
 * the body it checks that the page made no request outside the two local servers and threw
 * no uncaught error; on failure it saves a screenshot under artifacts/e2e.
 */
export function e2eSuite(
  suite: E2ESuiteOptions = {},
): (name: string, body: (s: Session) => Promise<void>, options?: E2ETestOptions) => void {
  let state: SuiteState | null = null;

  before(async () => {
    const executablePath = process.env.CHROMIUM_PATH;
    if (!executablePath) throw new Error('CHROMIUM_PATH is not set: run the end-to-end tests through scripts/e2e.mjs');
    mkdirSync(ARTIFACTS, { recursive: true });
    const app = await startStaticServer({ root: suite.webDir ?? WEB_DIR });
    try {
      const browser = await chromium.launch({ executablePath, args: CHROMIUM_ARGS, headless: true });
      state = { browser, app, executablePath };
    } catch (error) {
      await app.close();
      throw error;
    }
  });

  after(async () => {
    await state?.browser.close();
    await state?.app.close();
  });

  return (name, body, options = {}) => {
    test(name, async () => {
      if (!state) throw new Error('the e2e suite did not start');
      const { app } = state;
      const sandbox = await createSandbox();
      let ownBrowser: Browser | null = null;
      if (options.sandboxRunning !== false) await sandbox.start();
      if (options.fakeCamera) {
        const clip = await options.fakeCamera(sandbox);
        ownBrowser = await chromium.launch({
          executablePath: state.executablePath,
          args: [...CHROMIUM_ARGS, ...fakeCameraArgs(clip)],
          headless: true,
        });
      }
      const browser = ownBrowser ?? state.browser;
      const context = await browser.newContext({
        viewport: { width: 412, height: 892 },
        locale: 'pt-BR',
        serviceWorkers: options.serviceWorkers ? 'allow' : 'block',
      });
      const page = await context.newPage();
      const requests: string[] = [];
      const pageErrors: string[] = [];
      const consoleLines: string[] = [];
      context.on('request', (request) => requests.push(request.url()));
      page.on('pageerror', (error) => pageErrors.push(error.message));
      page.on('console', (message) => consoleLines.push(`[${message.type()}] ${message.text()}`));
      const session: Session = {
        page,
        context,
        appUrl: app.url,
        sandbox,
        requests,
        pageErrors,
        async screenshot(shot) {
          const file = path.join(ARTIFACTS, `${slug(shot)}.png`);
          await page.screenshot({ path: file, fullPage: true });
          return file;
        },
      };
      try {
        await body(session);
        const foreign = foreignRequests(requests, app.url);
        if (foreign.length) throw new Error(`the page requested outside the local servers:\n  ${foreign.join('\n  ')}`);
        if (pageErrors.length) throw new Error(`uncaught errors in the page:\n  ${pageErrors.join('\n  ')}`);
      } catch (error) {
        const base = `failed-${slug(name)}`;
        await page.screenshot({ path: path.join(ARTIFACTS, `${base}.png`), fullPage: true }).catch(() => undefined);
        writeFileSync(
          path.join(ARTIFACTS, `${base}.log`),
          [`requests:`, ...requests, '', 'console:', ...consoleLines, '', 'page errors:', ...pageErrors].join('\n'),
        );
        throw error;
      } finally {
        await context.close().catch(() => undefined);
        await ownBrowser?.close().catch(() => undefined);
        await sandbox.dispose();
      }
    });
  };
}

// ---------------------------------------------------------------------------------------------
// Finding things as a person would

/** The button named `name`; the menu's news buttons add what their colour says (": com novidade"). */
export function button(page: Page, name: string): Locator {
  const exact = name.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  return page.getByRole('button', { name: new RegExp(`^${exact}(: (com|sem) novidade)?$`) });
}

export function field(page: Page, placeholder: string): Locator {
  return page.getByPlaceholder(placeholder, { exact: true });
}

export type AlertContent = { title: string; message: string; buttons: string[] };

/** The open system alert (role alertdialog): its title, message and button names. */
export async function readAlert(dialog: Locator): Promise<AlertContent> {
  await dialog.waitFor({ state: 'visible', timeout: UI_TIMEOUT });
  // No named helpers inside: tsx would wrap them in a __name() call the page does not have.
  const [title, message] = await dialog.evaluate((el) =>
    ['aria-labelledby', 'aria-describedby'].map((attr) =>
      (el.getAttribute(attr) ?? '')
        .split(/\s+/)
        .filter(Boolean)
        .map((id) => document.getElementById(id)?.textContent ?? '')
        .join('\n'),
    ),
  );
  const buttons = await dialog.getByRole('button').allTextContents();
  return { title, message, buttons: buttons.map((b) => b.trim()) };
}

/** The system alert whose message is `message` (waits for it). */
export function alertWith(page: Page, message: string): Locator {
  return page.getByRole('alertdialog').filter({ hasText: message.split('\n')[0] });
}

export async function fillLogin(page: Page, entry: { ddd: string; number: string; password: string }): Promise<void> {
  await field(page, 'DDD').fill(entry.ddd);
  await field(page, 'Número de celular sem DDD').fill(entry.number);
  await field(page, 'Senha').fill(entry.password);
}

export const MENU_BUTTONS = [
  'Leitura do Qrcode',
  'Campanha Fidelidade',
  'Empresas Parceiras',
  'Sorteios',
  'Avisos Lumora',
  'Clube Vantagem',
  'Perfil',
  'Privacidade',
  'Suporte',
  'Sair',
] as const;

export async function waitForLoginScreen(page: Page): Promise<void> {
  await field(page, 'Senha').waitFor({ state: 'visible', timeout: UI_TIMEOUT });
}

export async function waitForMenu(page: Page): Promise<void> {
  await button(page, 'Leitura do Qrcode').waitFor({ state: 'visible', timeout: UI_TIMEOUT });
}

/** Logs the demo customer in from the login screen; resolves with the answer of the login. */
export async function logInAsDemo(page: Page): Promise<Record<string, unknown>> {
  await waitForLoginScreen(page);
  await fillLogin(page, DEMO);
  const answer = page.waitForResponse(
    (r) => r.url() === `${BACKEND}/sessionUser` && r.request().method() === 'POST',
    { timeout: UI_TIMEOUT },
  );
  await button(page, 'Acessar').click();
  return (await (await answer).json()) as Record<string, unknown>;
}

/** What the app keeps in localStorage (its keys carry the "lumora:" prefix). */
export function appStorageOf(page: Page): Promise<Record<string, string>> {
  return page.evaluate(() => {
    const out: Record<string, string> = {};
    for (let i = 0; i < localStorage.length; i++) {
      const key = localStorage.key(i);
      if (key?.startsWith('lumora:')) out[key] = localStorage.getItem(key) ?? '';
    }
    return out;
  });
}

/** A staff endpoint of the running test sandbox; rejects unless it answers 2xx. */
export async function staffPost<T>(pathname: string, body: unknown): Promise<T> {
  const response = await fetch(`${SANDBOX_ORIGIN}${pathname}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-staff-key': STAFF_KEY },
    body: JSON.stringify(body),
  });
  const text = await response.text();
  if (!response.ok) throw new Error(`staff ${pathname} answered ${response.status}: ${text}`);
  return JSON.parse(text) as T;
}

/** The app's own dialog (not a system alert): its title, message and buttons, once shown. */
export function appDialog(page: Page): Locator {
  return page.getByTestId('alert-card');
}

/** A staff read of the running test sandbox; rejects unless it answers 2xx. */
export async function staffGet<T>(pathname: string): Promise<T> {
  const response = await fetch(`${SANDBOX_ORIGIN}${pathname}`, { headers: { 'x-staff-key': STAFF_KEY } });
  const text = await response.text();
  if (!response.ok) throw new Error(`staff ${pathname} answered ${response.status}: ${text}`);
  return JSON.parse(text) as T;
}

// ---------------------------------------------------------------------------------------------
// Accessibility: axe-core over the page as it is shown

const AXE_SOURCE = readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');
const AXE_TAGS = ['wcag2a', 'wcag2aa', 'wcag21aa'];
// Outside those tags, but what a screen reader finds its way by: landmarks and headings.
const AXE_STRUCTURE_RULES = ['landmark-one-main', 'region', 'page-has-heading-one', 'empty-heading', 'landmark-unique'];
const BLOCKING = new Set(['serious', 'critical']);

export type AxeFinding = { screen: string; impact: string; rule: string; help: string; targets: string[] };

type AxeResult = { id: string; impact: string | null; help: string; nodes: { target: unknown[] }[] };

/** axe-core's violations of WCAG 2.1 A and AA on the page as it is now, one finding per rule. */
export async function axeFindings(page: Page, screen: string): Promise<AxeFinding[]> {
  // Evaluated through the debugging protocol, which no content security policy of the page stops.
  const loaded = await page.evaluate(() => 'axe' in window);
  if (!loaded) await page.evaluate(AXE_SOURCE);
  const violations = await page.evaluate(
    async ([tags, rules]) => {
      const axe = (window as unknown as { axe: { run: (ctx: Document, opts: unknown) => Promise<{ violations: unknown[] }> } }).axe;
      const wcag = await axe.run(document, { runOnly: { type: 'tag', values: tags }, resultTypes: ['violations'] });
      const landmarks = await axe.run(document, { runOnly: { type: 'rule', values: rules }, resultTypes: ['violations'] });
      return [...wcag.violations, ...landmarks.violations];
    },
    [AXE_TAGS, AXE_STRUCTURE_RULES] as const,
  );
  return (violations as AxeResult[]).map((v) => ({
    screen,
    impact: v.impact ?? 'minor',
    rule: v.id,
    help: v.help,
    targets: v.nodes.map((n) => n.target.map(String).join(' ')),
  }));
}

/**
 * Collects axe-core's findings over a run: `check` audits the page as shown, `finish` prints the
 * moderate and minor ones and fails on any serious or critical one, naming each screen.
 */
export function axeAudit(): { check(page: Page, screen: string): Promise<void>; finish(): void; findings: AxeFinding[] } {
  const findings: AxeFinding[] = [];
  const line = (f: AxeFinding) => `  ${f.screen}: ${f.impact} ${f.rule} (${f.help}) ×${f.targets.length}: ${f.targets.slice(0, 4).join(' | ')}`;
  return {
    findings,
    async check(page, screen) {
      findings.push(...(await axeFindings(page, screen)));
      // Written as it goes, so a run stopped half-way still shows what it found.
      writeFileSync(path.join(ARTIFACTS, 'axe-findings.json'), JSON.stringify(findings, null, 1));
    },
    finish() {
      const blocking = findings.filter((f) => BLOCKING.has(f.impact));
      const rest = findings.filter((f) => !BLOCKING.has(f.impact));
      if (rest.length) console.log(`axe-core, moderate and minor findings:\n${rest.map(line).join('\n')}`);
      if (blocking.length) throw new Error(`axe-core found serious or critical problems:\n${blocking.map(line).join('\n')}`);
    },
  };
}

// Pictures of the screens at a small phone, a large phone and a laptop window,
// into artifacts/e2e/look-<screen>-<size>.png, to be looked at; plus the alignment that the
// login card and the menu must keep at every size.
import assert from 'node:assert/strict';
import { mkdtempSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { writeY4m } from '../scripts/y4m';
import { appDialog, BACKEND, button, e2eSuite, field, logInAsDemo, staffPost, UI_TIMEOUT, waitForMenu } from './harness';

const e2eTest = e2eSuite();

const SIZES = [
  { width: 360, height: 640 },
  { width: 412, height: 915 },
  { width: 1280, height: 800 },
] as const;

// Address and tab title (null: the terms page, which draws its own bar and frames the page).
const ADDRESSED_SCREENS: readonly (readonly [string, string | null])[] = [
  ['/register', 'Cadastro'],
  ['/privacy', 'Termos de uso'],
  ['/render-privacy', null],
  ['/profile', 'Perfil'],
  ['/profile-delete', 'Exclusão de Usuário'],
  ['/change-password', 'Trocar Senha'],
  ['/new-password', 'Nova Senha'],
  ['/support', 'Suporte'],
  ['/loyalty-campaign', 'Campanha Fidelidade'],
  ['/monthly-spend', 'Gastos Mensais'],
  ['/partner-group-campaign', 'Lojas Parceiras'],
  ['/notices-user', 'Avisos Lumora'],
  ['/products-user', 'Clube Vantagem'],
  ['/add-store', 'Adicionando Loja'],
  ['/business-associate', 'Lojas Parceiras'],
  ['/raffle', 'Sorteios'],
  ['/raffle-stores', 'Lojas parceiras do sorteio'],
  ['/raffle-screen', 'Titulo do sorteio'],
];

type Box = { x: number; width: number };

async function box(page: Page, locator: ReturnType<Page['locator']>): Promise<Box> {
  const b = await locator.boundingBox();
  assert.ok(b, 'the control is on screen');
  return { x: b.x, width: b.width };
}

/** Left and right edges of a control, rounded to the pixel. */
const edges = (b: Box) => [Math.round(b.x), Math.round(b.x + b.width)];

/** One picture per size of the screen now shown; `check` runs at every size. */
async function shoot(page: Page, screenshot: (name: string) => Promise<string>, name: string, check?: () => Promise<void>) {
  for (const size of SIZES) {
    await page.setViewportSize(size);
    await page.waitForTimeout(250);
    await check?.();
    await screenshot(`look-${name}-${size.width}x${size.height}`);
  }
}

e2eTest(
  'every screen at 360×640, 412×915 and 1280×800, with the login card and the menu in line',
  async ({ page, appUrl, screenshot }) => {
    await page.setViewportSize(SIZES[0]);
    await page.goto(appUrl);
    await page.locator('img').first().waitFor({ state: 'visible', timeout: UI_TIMEOUT });
    await shoot(page, screenshot, 'start');

    await field(page, 'Senha').waitFor({ state: 'visible', timeout: UI_TIMEOUT });
    await shoot(page, screenshot, 'login', async () => {
      // "Acessar" keeps the fields' edges inside the card.
      const [password, access] = await Promise.all([box(page, field(page, 'Senha')), box(page, button(page, 'Acessar'))]);
      assert.deepEqual(edges(access), edges(password), 'Acessar lines up with the fields');
    });

    await logInAsDemo(page);
    await waitForMenu(page);
    await shoot(page, screenshot, 'menu', async () => {
      // One column: the full-width buttons span the pairs below them, social ones included.
      const full = edges(await box(page, button(page, 'Leitura do Qrcode')));
      const left = await Promise.all(['Avisos Lumora', 'Perfil', 'Suporte', 'Instagram'].map((n) => box(page, button(page, n))));
      const right = await Promise.all(['Clube Vantagem', 'Privacidade', 'Sair', 'Facebook'].map((n) => box(page, button(page, n))));
      for (const b of left) assert.equal(edges(b)[0], full[0], 'left edge');
      for (const b of right) assert.equal(edges(b)[1], full[1], 'right edge');
    });

    await button(page, 'Leitura do Qrcode').click();
    await button(page, 'Aperte aqui para ler o Qrcode').waitFor({ state: 'visible', timeout: UI_TIMEOUT });
    await shoot(page, screenshot, 'guide');

    const read = page.waitForResponse((r) => r.url() === `${BACKEND}/reader`, { timeout: 30_000 });
    await button(page, 'Aperte aqui para ler o Qrcode').click();
    await page.getByText('Centralize o Qrcode no quadrado verde.', { exact: true }).waitFor({ state: 'visible', timeout: UI_TIMEOUT });
    await shoot(page, screenshot, 'scanner');
    await read;
    await appDialog(page).waitFor({ state: 'visible', timeout: UI_TIMEOUT });
    await shoot(page, screenshot, 'scanner-registered');
    await appDialog(page).getByRole('button', { name: 'OK', exact: true }).click();
    await page.getByText('Notas Cadastradas', { exact: true }).waitFor({ state: 'visible', timeout: UI_TIMEOUT });
    await shoot(page, screenshot, 'registered-notes');

    await page.goto(new URL('/register-notes-lumora', appUrl).href);
    await page.getByTestId('note-row').first().waitFor({ state: 'visible', timeout: UI_TIMEOUT });
    await shoot(page, screenshot, 'all-notes');

    // The screens a person can open by address, each shown once its header has titled the tab.
    for (const [address, title] of ADDRESSED_SCREENS) {
      await page.goto(new URL(address, appUrl).href);
      if (title === null) await page.locator('iframe').waitFor({ state: 'visible', timeout: UI_TIMEOUT });
      else await page.waitForFunction((t) => document.title === `${t} · Lumora`, title, { timeout: UI_TIMEOUT });
      await shoot(page, screenshot, address.slice(1));
    }
  },
  {
    fakeCamera: async () => {
      const issued = await staffPost<{ qr: string }>('/staff/fiscal-documents', { store: 1 });
      const clip = path.join(mkdtempSync(path.join(os.tmpdir(), 'lumora-clip-')), 'note.y4m');
      // Plain paper first, so the scanner is seen before it reads.
      return writeY4m(clip, { text: issued.qr, blankFrames: 90, codeFrames: 30 }).file;
    },
  },
);

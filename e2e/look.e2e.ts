// Pictures of the screens at a small phone, a large phone and a laptop window,
// into artifacts/e2e/look-<screen>-<size>.png, to be looked at; plus the alignment that the
// login card and the menu must keep at every size. axe-core audits every screen (the ones only a
// flow reaches and the app's dialogs included) at the large phone and the laptop: a serious or
// critical finding fails the run, the moderate ones are listed in its output.
import assert from 'node:assert/strict';
import { mkdtempSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { writeY4m } from '../scripts/y4m';
import type { SmsOutboxAnswer } from '../contract';
import { appDialog, axeAudit, BACKEND, button, DEMO, e2eSuite, field, fillLogin, logInAsDemo, staffGet, staffPost, UI_TIMEOUT, waitForMenu } from './harness';

const e2eTest = e2eSuite();
const audit = axeAudit();

const SIZES = [
  { width: 360, height: 640, audit: false },
  { width: 412, height: 915, audit: true },
  { width: 1280, height: 800, audit: true },
] as const;

// Address and tab title, logged in; the login's own screens open by address logged off, and the
// middle of a flow (the form, the deletion, the new password) only from the screen before it.
const ADDRESSED_SCREENS: readonly (readonly [string, string])[] = [
  ['/render-privacy', 'Termo de Uso'],
  ['/profile', 'Perfil'],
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

/** One picture per size of the screen now shown, audited where its size says; `check` runs at every size. */
async function shoot(page: Page, screenshot: (name: string) => Promise<string>, name: string, check?: () => Promise<void>) {
  for (const size of SIZES) {
    await page.setViewportSize({ width: size.width, height: size.height });
    await page.waitForTimeout(250);
    await check?.();
    await screenshot(`look-${name}-${size.width}x${size.height}`);
    if (size.audit) await audit.check(page, `${name} ${size.width}x${size.height}`);
  }
  await page.setViewportSize({ width: SIZES[0].width, height: SIZES[0].height });
}

const visible = (locator: ReturnType<Page['locator']>) => locator.first().waitFor({ state: 'visible', timeout: UI_TIMEOUT });
const text = (page: Page, shown: string | RegExp) => page.getByText(shown, typeof shown === 'string' ? { exact: true } : undefined);

e2eTest(
  'every screen at 360×640, 412×915 and 1280×800, with the login card and the menu in line, and none with a serious accessibility fault',
  async ({ page, appUrl, sandbox, screenshot }) => {
    // Enough at Farmácia Vida for one prize, so the claim and the withdrawn prize can be seen.
    await sandbox.staff('hand-value', DEMO.cellphone, '2', '3', '200.00');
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
    await page.waitForFunction(() => document.title === 'Leitura do Qrcode · Lumora', null, { timeout: UI_TIMEOUT });
    await shoot(page, screenshot, 'scanner');
    await read;
    await appDialog(page).waitFor({ state: 'visible', timeout: UI_TIMEOUT });
    await shoot(page, screenshot, 'scanner-registered');
    await appDialog(page).getByRole('button', { name: 'OK', exact: true }).click();
    await page.getByText('Notas Cadastradas', { exact: true }).waitFor({ state: 'visible', timeout: UI_TIMEOUT });
    await shoot(page, screenshot, 'registered-notes');
    // The period menu, opened again at each size (a resize closes it).
    await shoot(page, screenshot, 'registered-notes-period-menu', async () => {
      if (!(await page.getByRole('menuitem').first().isVisible())) await button(page, 'Últimos 30 dias').click();
      await visible(page.getByRole('menuitem'));
    });
    await page.keyboard.press('Escape');

    await page.goto(new URL('/register-notes-lumora', appUrl).href);
    await page.getByTestId('note-row').first().waitFor({ state: 'visible', timeout: UI_TIMEOUT });
    await shoot(page, screenshot, 'all-notes');

    // The screens a person can open by address, each shown once its header has titled the tab.
    for (const [address, title] of ADDRESSED_SCREENS) {
      await page.goto(new URL(address, appUrl).href);
      if (address === '/render-privacy') await page.locator('iframe').waitFor({ state: 'visible', timeout: UI_TIMEOUT });
      await page.waitForFunction((t) => document.title === `${t} · Lumora`, title, { timeout: UI_TIMEOUT });
      await shoot(page, screenshot, address.slice(1));
    }

    const titled = (title: string) => page.waitForFunction((t) => document.title === `${t} · Lumora`, title, { timeout: UI_TIMEOUT });
    const answer = async (message: string, name: string) => {
      const dialog = page.getByRole('alertdialog').filter({ hasText: message });
      await dialog.getByRole('button', { name, exact: true }).click();
      await dialog.waitFor({ state: 'hidden', timeout: UI_TIMEOUT });
    };
    // The deletion, after the profile's two questions.
    await page.goto(new URL('/profile', appUrl).href);
    await button(page, 'Excluir Cadastro').click();
    await answer('Confirmando a exclusão', 'Continuar');
    await answer('Tem certeza', 'Sim');
    await titled('Exclusão de Usuário');
    await shoot(page, screenshot, 'profile-delete');

    // The screens only a flow reaches. A campaign with a prize to claim: the rules, the shops,
    // the detail, the claim and its dialog, the prize withdrawn, and the detail with nothing left.
    await page.goto(new URL('/loyalty-campaign', appUrl).href);
    await visible(page.getByRole('button', { name: /^Saúde em Dia/ }));
    await page.getByTestId('campaign-card').filter({ hasText: /^Saúde em Dia/ }).getByRole('button', { name: 'Detalhe Campanha', exact: true }).click();
    await visible(text(page, /^15 - O Android/));
    await shoot(page, screenshot, 'campaign-rules');
    await button(page, 'Detalhe Campanha').click();
    await visible(button(page, 'Farmácia Vida'));
    await shoot(page, screenshot, 'store-campaign');
    await button(page, 'Farmácia Vida').click();
    await visible(page.getByTestId('registered').filter({ hasText: '238,75' }));
    await shoot(page, screenshot, 'campaign-detail');
    await button(page, 'Quero meu prêmio!').click();
    await visible(text(page, 'Retirar Prêmio'));
    await shoot(page, screenshot, 'prize-claim');
    const code = /prize code (\d{7})/.exec(await sandbox.staff('prize-code', '3', '2'))?.[1];
    assert.ok(code, 'the staff command printed a code');
    await field(page, 'Coloque aqui o código validador').fill(code);
    await button(page, 'Confirmar o código validador').click();
    const claimed = page.getByRole('alertdialog').filter({ hasText: /sucesso/ });
    await visible(claimed);
    await shoot(page, screenshot, 'prize-claimed-dialog');
    await claimed.getByRole('button', { name: 'OK', exact: true }).click();
    await visible(page.getByTestId('prize-row'));
    await shoot(page, screenshot, 'withdrawn-awards');
    await button(page, 'Voltar').click();
    await visible(page.getByTestId('redeemed').filter({ hasText: '200,00' }));
    await shoot(page, screenshot, 'campaign-detail-spent');

    // A month of spending by segment.
    await page.goto(new URL('/monthly-spend', appUrl).href);
    await visible(page.getByRole('button', { name: /^Mês : / }));
    await page.getByRole('button', { name: /^Mês : / }).first().click();
    await visible(text(page, 'Alimentação e Bebidas'));
    await shoot(page, screenshot, 'month-detail');

    // A partner group's contacts.
    await page.goto(new URL('/partner-group-campaign', appUrl).href);
    await visible(page.getByRole('button', { name: /^Rede Sabor/ }));
    await page.getByRole('button', { name: /^Rede Sabor/ }).click();
    await visible(text(page, 'Contato da Loja:'));
    await shoot(page, screenshot, 'partner-group-detail');

    // A notice opened, and a club promotion's poster.
    await page.goto(new URL('/notices-user', appUrl).href);
    await visible(page.getByRole('button', { name: /^Data Publicação: / }));
    await page.getByRole('button', { name: /^Data Publicação: / }).first().click();
    await shoot(page, screenshot, 'notices-user-opened');
    await page.goto(new URL('/products-user', appUrl).href);
    await visible(page.getByTestId('club-card'));
    await page.getByTestId('club-card').first().click();
    await visible(text(page, 'Validade Promoção'));
    await shoot(page, screenshot, 'products-user-detail');

    // The shops found in a city.
    await page.goto(new URL('/add-store', appUrl).href);
    const state = page.getByRole('combobox', { name: 'Estado' });
    await state.locator('option', { hasText: 'São Paulo' }).waitFor({ state: 'attached', timeout: UI_TIMEOUT });
    await state.selectOption({ label: 'São Paulo' });
    const city = page.getByRole('combobox', { name: 'Cidade' });
    await city.locator('option', { hasText: 'São Paulo' }).waitFor({ state: 'attached', timeout: UI_TIMEOUT });
    await city.selectOption({ label: 'São Paulo' });
    await button(page, 'Pesquisar').click();
    await visible(page.getByRole('button', { name: /^Mercado Bom Preço/ }));
    await shoot(page, screenshot, 'stores');

    // A shop's promotions and one product, its pager on each photo; a shop with one photo of three.
    await page.goto(new URL('/business-associate', appUrl).href);
    await visible(page.getByRole('button', { name: /^Mercado Bom Preço/ }));
    await page.getByRole('button', { name: /^Mercado Bom Preço/ }).click();
    await visible(page.getByTestId('promotion-card'));
    await shoot(page, screenshot, 'promotions');
    await page.getByTestId('promotion-card').first().click();
    await visible(text(page, 'Prêmio Campanha Fidelidade'));
    await shoot(page, screenshot, 'promotion-item');
    await button(page, 'Voltar').click();
    await button(page, 'Voltar').click();
    await visible(page.getByRole('button', { name: /^Padaria Pão Dourado/ }));
    await page.getByRole('button', { name: /^Padaria Pão Dourado/ }).click();
    await visible(page.getByTestId('promotion-card'));
    await page.getByTestId('promotion-card').first().click();
    await visible(text(page, 'Prêmio Campanha Fidelidade'));
    await page.getByRole('tab', { name: 'Foto 2 de 3', exact: true }).click();
    await shoot(page, screenshot, 'promotion-item-empty-photo');

    // The menu's own dialogs, then the way out and the activation of the unverified account.
    await page.goto(appUrl);
    await waitForMenu(page);
    await button(page, 'Sorteios').click();
    const raffles = page.getByRole('alertdialog').filter({ hasText: 'Chegou uma nova modalidade de Sorteio.' });
    await visible(raffles);
    await shoot(page, screenshot, 'menu-raffle-dialog');
    await raffles.getByRole('button').first().click();
    await button(page, 'Sair').click();
    const leave = page.getByRole('alertdialog').filter({ hasText: 'Deseja sair do aplicativo!' });
    await visible(leave);
    await shoot(page, screenshot, 'menu-logout-dialog');
    await leave.getByRole('button', { name: 'Sim', exact: true }).click();
    await field(page, 'Senha').waitFor({ state: 'visible', timeout: UI_TIMEOUT });

    // Logged off: the login's own screens by address, the form after the consent.
    const labelled = (label: string) => page.getByLabel(label, { exact: true }).filter({ visible: true });
    await page.goto(new URL('/privacy', appUrl).href);
    await titled('Termos de uso');
    await shoot(page, screenshot, 'privacy');
    await button(page, 'Concordo com os termos de uso').click();
    await titled('Cadastro');
    await shoot(page, screenshot, 'register');

    await page.goto(appUrl);
    await field(page, 'Senha').waitFor({ state: 'visible', timeout: UI_TIMEOUT });
    await fillLogin(page, { ...DEMO, number: '912345678' });
    await button(page, 'Acessar').click();
    await visible(button(page, 'Quero meu código de ativação'));
    await shoot(page, screenshot, 'activation-code');

    // The recovery, last: the new password comes only after the SMS code.
    await page.goto(new URL('/change-password', appUrl).href);
    await titled('Trocar Senha');
    await shoot(page, screenshot, 'change-password');
    await labelled('DDD').fill(DEMO.ddd);
    await labelled('Número do Celular sem DDD').fill(DEMO.number);
    await button(page, 'Quero meu código de validação do celular').click();
    await visible(labelled('Código de validação'));
    const { messages } = await staffGet<SmsOutboxAnswer>(`/staff/sms?phone=${encodeURIComponent(`+55${DEMO.cellphone}`)}`);
    const smsCode = /(\d{6})\s*$/.exec(messages.at(-1)?.text ?? '')?.[1];
    assert.ok(smsCode, 'the SMS holds a code');
    await labelled('Código de validação').fill(smsCode);
    await button(page, 'Confirmar código de validação').click();
    await titled('Nova Senha');
    await shoot(page, screenshot, 'new-password');

    audit.finish();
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

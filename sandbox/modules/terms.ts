// The terms-of-use page the app shows in its web view (an iframe on the web), served under
// the programme's base path like the real backend's.
import { accountPaths } from '../../contract';
import { routeOf, type Module } from '../http';

/**
 * The whole page is one constant with no interpolation, so the same text goes out on each request,
 * and the update date in it has to be edited by hand along with the terms. Its styles sit in an
 * inline style block because the policy set in registerTerms allows nothing else: a script, image,
 * web font or linked stylesheet added here would be blocked by the browser until that policy
 * changes too.
 */
const TERMS_HTML = `<!doctype html>
<html lang="pt-BR">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Termos de Uso do Lumora</title>
<style>
  body { font-family: system-ui, -apple-system, "Segoe UI", Roboto, sans-serif; margin: 0; padding: 16px 20px 32px;
         color: #1c1c1c; background: #fff; line-height: 1.5; font-size: 16px; }
  h1 { color: #006bb9; font-size: 1.4em; margin: 0 0 4px; }
  h2 { color: #006bb9; font-size: 1.1em; margin: 24px 0 4px; }
  p, li { margin: 6px 0; }
  .atualizacao { color: #555; font-size: 0.9em; margin-bottom: 16px; }
</style>
</head>
<body>
<main>
<h1>Termos de Uso do Lumora</h1>
<p class="atualizacao">Última atualização: 1º de janeiro de 2025</p>

<p>Estes Termos de Uso regem o uso do aplicativo Lumora, programa de fidelidade mantido em parceria com as lojas
participantes. Ao se cadastrar e usar o aplicativo, você declara que leu, entendeu e concorda com estes termos.</p>

<h2>1. Cadastro</h2>
<p>O cadastro é pessoal e gratuito. Para se cadastrar, você informa nome, sobrenome, estado, cidade, bairro, um
número de celular brasileiro e uma senha. O número de celular é confirmado por um código enviado por SMS e passa a
identificar sua conta.</p>
<p>Os dados de cadastro devem ser verdadeiros. Na retirada de um prêmio, a loja pode pedir um documento de
identificação com foto (RG ou CNH) e recusar a entrega quando os dados não conferirem com o cadastro.</p>
<p>A senha é de uso exclusivo do titular. Não a compartilhe; se perdê-la, use a opção "Esqueceu a senha", que
confirma o número de celular por SMS antes de permitir a troca.</p>

<h2>2. Notas fiscais e campanhas</h2>
<p>Você registra suas compras lendo o QR Code das notas fiscais eletrônicas (NFC-e) emitidas pelas lojas
participantes. Cada nota pode ser registrada uma única vez e deve ser cadastrada em até 7 dias após a compra.
As regras de cada campanha (valores, lojas participantes, prazos e prêmios) são mostradas no aplicativo.</p>
<p>Notas emitidas em contingência podem ficar em análise até a confirmação pela Secretaria da Fazenda. Notas
fraudulentas, repetidas ou fora das regras não são contabilizadas e podem levar ao bloqueio da conta.</p>

<h2>3. Prêmios</h2>
<p>Quando o saldo disponível de uma campanha alcança o valor de um prêmio, você pode retirá-lo no balcão da loja
com o código de validação informado pela equipe da loja. Prêmios não são trocados por dinheiro.</p>

<h2>4. Dados pessoais</h2>
<p>Tratamos seus dados pessoais conforme a Lei Geral de Proteção de Dados Pessoais (Lei nº 13.709/2018), somente
para operar o programa de fidelidade: identificar sua conta, registrar suas notas, calcular seus saldos, enviar
avisos e promoções das lojas participantes e prestar suporte. Não vendemos seus dados.</p>
<p>Você pode consultar seus dados de cadastro na tela "Perfil" do aplicativo. Para corrigir o nome ou o sobrenome,
fale com o suporte; é permitida uma troca de nome e sobrenome. Um número de celular que participa de campanhas ou
sorteios não pode ser trocado.</p>

<h2>5. Exclusão da conta</h2>
<p>Você pode excluir sua conta a qualquer momento em "Perfil", confirmando com sua senha. A exclusão apaga seus
dados de cadastro, suas notas fiscais registradas, seus saldos e prêmios, e não pode ser desfeita.</p>

<h2>6. Suporte</h2>
<p>O suporte atende pelo WhatsApp de segunda a sexta-feira, das 9h às 18h (exceto feriados). Mensagens recebidas
fora desse horário são respondidas no próximo dia útil.</p>

<h2>7. Alterações destes termos</h2>
<p>Estes termos podem ser atualizados. A versão em vigor fica sempre disponível nesta página, com a data da
última atualização.</p>
</main>
</body>
</html>
`;

/**
 * Registers two GET routes and asks for no user in either, so the terms can be read before signing
 * in.
 */
export const registerTerms: Module = (app) => {
  // Both addresses come from this value, which has to end in a slash. Without one, the second
  // route would get the same path as the first, and Fastify refuses duplicates. The redirect keeps
  // just the last segment: for "/base/termos/" it sends "termos/", which a browser at
  // "/base/termos" resolves to "/base/termos/". Being relative, it also holds behind a proxy that
  // adds a path in front.
  const page = routeOf(accountPaths.termsPage);
  app.get(page, async (_request, reply) => {
    // The type must be set because Fastify sends a returned string as plain text by default. In
    // the policy, default-src 'none' blocks whatever is not named, and the style-src entry lets
    // the page's own style block apply. Framing is governed by frame-ancestors, which does not
    // fall back to default-src, so leaving it out keeps the iframe working.
    reply
      .type('text/html; charset=utf-8')
      // A page of text: no scripts, and any app may frame it.
      .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'")
      .header('x-content-type-options', 'nosniff');
    // In an async handler the returned value becomes the body, sent with the headers set above.
    return TERMS_HTML;
  });
  // The address without its final slash leads to the page too.
  app.get(page.replace(/\/$/, ''), async (_request, reply) => reply.redirect(page.replace(/^.*\/(?=[^/]+\/$)/, ''), 301));
};

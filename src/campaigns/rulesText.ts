// The two rules texts of the campaigns: "vm" campaigns have ten articles, all others fifteen.
// The last article of each is completed with the phone platform's name.

export const RULES_HEADING =
  'Somente é possível retirar o prêmio se: As notas estiverem registradas e aprovadas no aplicativo e alcançando o valor definido para o prêmio.';

/**
 * Shared by both lists, as the second article of each; a change here alters the rules of every
 * campaign.
 */
const IDENTITY =
  'Os dados do cadastro devem ser verdadeiros: a loja pode pedir um documento de identidade com foto (RG ou CNH) na retirada do prêmio e recusar a entrega se ele não conferir com os dados cadastrados no aplicativo Lumora.';
/**
 * Third article in both lists.
 */
const RESPONSIBILITY =
  'O Lumora é uma plataforma digital em parceria com as lojas e não responde pelo valor nem pela entrega dos prêmios, nem pelo encerramento de uma campanha pela loja antes da data prevista.';
/**
 * Article 8 of the ten and article 13 of the fifteen; in both it directly follows the article on
 * expiry, which it qualifies.
 */
const AFTER_EXPIRY = 'O prêmio alcançado ainda pode ser retirado em até 15 dias após a data de vencimento da campanha.';
/**
 * The sentence supplies the masculine article "O" itself, so `platform` must be the bare name:
 * "Android" gives "O Android não tem…".
 */
const platformArticle = (platform: string) =>
  `O ${platform} não tem nenhuma relação comercial com o aplicativo Lumora; as campanhas são de inteira responsabilidade das lojas parceiras.`;

/**
 * The first article cites "artigos 1 a 10", so adding or removing an entry means changing that
 * text too. Numbers come from the position in the array, and reordering therefore renumbers the
 * articles.
 */
const TEN = (platform: string): string[] => [
  'Ao participar da campanha você aceita todas as regras descritas nos artigos 1 a 10.',
  IDENTITY,
  RESPONSIBILITY,
  'O Lumora analisa todas as compras cadastradas e pode entrar em contato com o consumidor.',
  'Cadastros muito frequentes podem levar à suspensão do consumidor enquanto todas as suas compras são analisadas.',
  'O Lumora pode pedir o comprovante de pagamento de uma compra.',
  'A campanha tem data de vencimento; depois dela, todos os valores cadastrados que não alcançaram um prêmio perdem a validade.',
  AFTER_EXPIRY,
  'A compra feita para resgatar o prêmio não participa da campanha.',
  platformArticle(platform),
];

/**
 * The same tie between text and length holds here, with "1 a 15". These articles speak of
 * registered invoices (notas), where the ten speak of purchases (compras).
 */
const FIFTEEN = (platform: string): string[] => [
  'Ao participar da campanha você aceita todas as regras descritas nos artigos 1 a 15.',
  IDENTITY,
  RESPONSIBILITY,
  'Podem ser cadastradas no máximo 2 notas fiscais emitidas no mesmo dia pela mesma empresa (CNPJ).',
  'A nota amassada ou danificada a ponto de o QR Code não poder ser lido pode ser enviada numa foto nítida pelo WhatsApp informado no perfil do aplicativo; o suporte avalia se ela ainda pode ser cadastrada, o que é impossível quando a chave de acesso não pode ser lida.',
  'A nota rasgada não pode ser aproveitada, nem mesmo por foto.',
  'A nota deve ser cadastrada em até 7 dias da data de emissão, qualquer que seja o horário da emissão, e não pode ser cadastrada depois disso.',
  'O Lumora analisa todas as notas cadastradas e pode entrar em contato com o consumidor.',
  'Não é permitido cadastrar notas de outra pessoa na própria conta; isso leva ao cancelamento da conta.',
  'Cadastros muito frequentes podem levar à suspensão do consumidor enquanto todas as suas notas são analisadas.',
  'O Lumora pode pedir o comprovante de pagamento impresso na nota.',
  'A data de vencimento da campanha anula os valores cadastrados que não alcançaram um prêmio.',
  AFTER_EXPIRY,
  'A nota emitida no resgate do prêmio não participa da campanha.',
  platformArticle(platform),
];

export type Article = { number: string; text: string };

/** The articles of a campaign's rules, numbered "01", "02", … */
export function rulesArticles(typeCampaignNote: unknown, platform: string): Article[] {
  // The comparison is exact: "VM", null or a missing value all get the fifteen articles.
  const texts = typeCampaignNote === 'vm' ? TEN(platform) : FIFTEEN(platform);
  // Index 0 becomes "01" and index 9 becomes "10"; padding to two digits keeps the numbers equally
  // long in both lists.
  return texts.map((text, i) => ({ number: String(i + 1).padStart(2, '0'), text }));
}

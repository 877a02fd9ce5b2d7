/*
 * Checks how text is measured and broken into lines, and the store and campaign pictures drawn
 * with it. Most tests call the drawing functions directly and look either at the SVG, where the
 * text can still be read, or at the size in the finished PNG. Only the last test starts a sandbox,
 * to fetch a picture over HTTP.
 */
import { storesPaths } from '../contract';
import { fitText, metricsOf, rgbOf, textWidth, wrapText, type Weight } from './drawing';
import { campaignTitle, cardPicture, segmentIcon } from './pictures';
import { contrastWithWhite, drawPicture, initialsOf, PICTURE_COLOURS, pictureSvg, readableBase, type PictureKind } from './storePictures';
import { startSandbox } from './testing';

/** Width and height from a PNG's header. */
function pngSize(png: Buffer): [number, number] {
  // The first byte of the PNG signature is not ASCII, so the check begins at the second.
  expect(png.subarray(1, 4).toString('ascii')).toBe('PNG');
  // The signature takes 8 bytes, then the header chunk's length and type take 4 each, so the width
  // starts at byte 16 and the height at byte 20, both big-endian.
  return [png.readUInt32BE(16), png.readUInt32BE(20)];
}

/** The text lines an SVG draws, with the width the picture leaves them. */
function drawnLines(svg: string): { text: string; size: number; weight: Weight }[] {
  // Finds only text elements that have font-weight directly after font-size and no elements inside
  // them; anything else is passed over without an error. Decimal character references are turned
  // back, so &#39; reads as an apostrophe.
  return [...svg.matchAll(/<text[^>]*font-size="([\d.]+)" font-weight="(\d+)"[^>]*>([^<]*)<\/text>/g)].map((m) => ({
    size: Number(m[1]),
    weight: Number(m[2]) as Weight,
    text: m[3].replace(/&#(\d+);/g, (_, code: string) => String.fromCharCode(Number(code))),
  }));
}

describe('the typeface', () => {
  it.each([500, 700] as const)('weight %i has a glyph for every letter a Portuguese title uses', (weight) => {
    const letters = 'ABCÇDEFGHIJKLMNOPQRSTUVWXYZabcçdefghijklmnopqrstuvwxyzáàâãéêíóôõúüÁÀÂÃÉÊÍÓÔÕÚÜ0123456789%$,.:;!?()-–—/&"\'+…ºª';
    // Glyph 0 is what a font shows for a character it lacks, usually an empty box.
    const missing = [...letters].filter((ch) => metricsOf(weight).glyph(ch.codePointAt(0) ?? 0) === 0);
    expect(missing).toEqual([]);
  });

  it('measures wider text as wider, and bold wider than medium', () => {
    expect(textWidth('Pão de queijo', 20, 700)).toBeGreaterThan(textWidth('Pão', 20, 700));
    // Width grows in proportion to the size, which lets one measurement serve every size. The
    // tolerance allows for floating-point rounding.
    expect(textWidth('Pão de queijo', 40, 700)).toBeCloseTo(2 * textWidth('Pão de queijo', 20, 700), 5);
    expect(textWidth('Pão de queijo', 20, 700)).toBeGreaterThan(textWidth('Pão de queijo', 20, 500));
  });
});

describe('fitting text', () => {
  // Sizes are listed from the largest down, followed by the width and the most lines allowed. The
  // expected object may name only a part: where lines are left out, the checks in the body still
  // cover them.
  it.each([
    ['a short title stays on one line at the largest size', 'Café Aroma', [40, 30], 300, 2, { size: 40, lines: ['Café Aroma'] }],
    ['a longer one wraps between words', 'Cesta básica completa da semana', [40, 30], 300, 3, { size: 40 }],
    ['one that does not fit in the lines takes a smaller size', 'Protetor solar FPS 50 com desconto no segundo frasco', [40, 20], 300, 3, { size: 20 }],
  ] as const)('%s', (_, text, sizes, width, maxLines, expected) => {
    const block = fitText(text, sizes, width, maxLines, 700);
    expect(block).toMatchObject(expected);
    expect(block.lines.length).toBeLessThanOrEqual(maxLines);
    // Joining with spaces gives back the exact text only if no word was lost or cut.
    expect(block.lines.join(' ')).toBe(text);
    for (const line of block.lines) expect(textWidth(line, block.size, 700)).toBeLessThanOrEqual(width);
  });

  it('ends text that cannot fit even at the smallest size with an ellipsis, inside the width', () => {
    const block = fitText('Leve três pacotes de café torrado e moído na hora e pague dois, só nesta semana', [20], 160, 2, 700);
    expect(block.lines).toHaveLength(2);
    expect(block.lines[1]).toMatch(/…$/);
    // The line with the ellipsis is measured too, so room for the mark has to be made by dropping
    // text.
    for (const line of block.lines) expect(textWidth(line, 20, 700)).toBeLessThanOrEqual(160);
  });

  it('cuts a word wider than a line, marking the cut', () => {
    const lines = wrapText('Supercalifragilisticoexpialidoso', 30, 150, 700);
    expect(lines.length).toBeGreaterThan(1);
    expect(lines.slice(0, -1).every((line) => line.endsWith('-'))).toBe(true);
    // The word has no hyphen of its own, so removing the hyphens must leave every letter in its
    // place.
    expect(lines.join('').replace(/-/g, '')).toBe('Supercalifragilisticoexpialidoso');
    for (const line of lines) expect(textWidth(line, 30, 700)).toBeLessThanOrEqual(150);
  });
});

describe('store pictures', () => {
  const SIZES: [PictureKind, number, number][] = [
    ['card', 280, 180],
    ['detail', 420, 620],
    ['product', 480, 480],
    ['shop', 240, 240],
  ];

  it.each(SIZES)('a %s picture is drawn at %i × %i with its title, accents and all, inside the picture', async (kind, width, height) => {
    const spec = { kind, title: 'Pão de fermentação natural & café', subtitle: 'Padaria Pão Dourado - foto 1 de 3', colour: '#02a543' };
    expect(pngSize(await drawPicture(spec))).toEqual([width, height]);
    const lines = drawnLines(pictureSvg(spec));
    // The lines are joined first because the title may wrap. The shop picture is held only to the
    // start of the title.
    expect(lines.map((l) => l.text).join(' ')).toContain(kind === 'shop' ? 'Pão de fermentação' : 'Pão de fermentação natural & café');
    // Pairing the text with the result makes a failure show which line was too wide.
    for (const line of lines) expect([line.text, textWidth(line.text, line.size, line.weight) <= width]).toEqual([line.text, true]);
  });

  it('draws a different picture for a different title, so a title is never lost', async () => {
    const spec = { kind: 'product' as const, title: 'Pão', subtitle: 'Padaria - foto 1 de 3', colour: '#006bb9' };
    // The titles differ only in the tilde, so a picture that dropped the accent would come out the
    // same for both.
    const [accented, plain] = await Promise.all([drawPicture(spec), drawPicture({ ...spec, title: 'Pao' })]);
    expect(accented.toString('base64')).not.toBe(plain.toString('base64'));
  });

  it('takes a title with markup characters as text', async () => {
    const spec = { kind: 'card' as const, title: 'Leve 3 <pague> 2 & "ganhe"', subtitle: "D'Ávila", colour: '#6a1b9a' };
    expect(drawnLines(pictureSvg(spec)).map((l) => l.text)).toEqual(expect.arrayContaining(['CLUBE VANTAGEM', "D'Ávila"]));
    // Drawing the PNG after reading the SVG shows that the angle brackets and the ampersand in the
    // title left the markup well formed.
    expect(pngSize(await drawPicture(spec))).toEqual([280, 180]);
  });

  it('gives white text at least 4.5:1 on every colour, changing only those that fall short', () => {
    // White has a contrast of 1:1 with itself, the worst case, and a text that is no colour must
    // still lead to a usable background.
    for (const colour of [...PICTURE_COLOURS, '#fdd835', '#ffffff', 'not a colour']) {
      expect([colour, contrastWithWhite(readableBase(colour)) >= 4.5]).toEqual([colour, true]);
    }
    // A colour that already reaches 4.5:1 has to come back exactly as it was.
    for (const colour of PICTURE_COLOURS.filter((c) => contrastWithWhite(rgbOf(c)) >= 4.5)) expect(readableBase(colour)).toEqual(rgbOf(colour));
  });

  it.each([
    ['Mercado Bom Preço', 'MB'],
    ['Padaria Pão Dourado', 'PP'],
    ['Farmácia Vida', 'FV'],
    ['Drogaria Saúde Total', 'DS'],
    ['Ótica', 'Ó'],
    ['', '?'],
  ])('%s is marked %s', (name, initials) => {
    // Two words are enough: the third word of Mercado Bom Preço adds nothing, and the single word
    // Ótica gives one letter with its accent kept.
    expect(initialsOf(name)).toBe(initials);
  });
});

describe('campaign pictures', () => {
  it.each([
    ['Compre no Bairro: junte R$ 300,00 em notas', 'Compre no Bairro'],
    ['Sem dois-pontos', 'Sem dois-pontos'],
    [`${'x'.repeat(80)}: depois`, 'x'.repeat(60)],
  ])('%s is titled %s', (description, title) => {
    // The title is what stands before the colon, or the whole text without one, cut to 60
    // characters: the 80 letters x come back as 60.
    expect(campaignTitle(description)).toBe(title);
  });

  it('draws a card at twice the shown size and a segment icon, each once for many requests', async () => {
    // All four calls are made before any has finished, so they must share the work under way and
    // not just a stored result.
    const cards = await Promise.all(Array.from({ length: 4 }, () => cardPicture('campanha-x.png', 'Compre no Bairro', 'Campanha fidelidade')));
    expect(pngSize(cards[0])).toEqual([560, 360]);
    // Compares the buffers themselves, not their contents: four separate drawings with equal bytes
    // would fail.
    expect(cards.every((card) => card === cards[0])).toBe(true);
    expect(pngSize(await segmentIcon('saude-beleza'))).toEqual([100, 100]);
  });
});

it('serves one new picture to a burst of requests with the same bytes', async () => {
  // A sandbox of its own, closed in the finally block so that it does not stay open when a check
  // fails.
  const sandbox = await startSandbox();
  try {
    const url = `${sandbox.origin}/quenvia${storesPaths.image('loja-mercado-bom-preco.png')}`;
    const answers = await Promise.all(Array.from({ length: 8 }, async () => {
      const response = await fetch(url);
      return [response.status, Buffer.from(await response.arrayBuffer())] as const;
    }));
    expect(answers.map(([status]) => status)).toEqual(Array(8).fill(200));
    // Buffers in a Set would count as different objects, so their contents are compared as base64
    // text.
    expect(new Set(answers.map(([, png]) => png.toString('base64'))).size).toBe(1);
  } finally {
    await sandbox.close();
  }
});

/*
 * Pins the icon key rule with worked names: digits and "&" vanish, while each blank becomes its
 * own dash.
 */
import { segmentIconKey } from './campaigns';

describe('segment icon keys', () => {
  it.each([
    ['Alimentação e Bebidas', 'alimentacao-e-bebidas'],
    ['Saúde/Beleza', 'saude-beleza'],
    ['Casa  Jardim', 'casa--jardim'],
    ['Açougue & Peixaria 24h', 'acougue--peixaria-h'],
    ['ÉLAN', 'elan'],
    ['123', ''],
  ])('%s gives "%s"', (name, key) => {
    expect(segmentIconKey(name)).toBe(key);
  });
});

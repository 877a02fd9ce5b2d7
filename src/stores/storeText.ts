// Pure: the dates and flags of the stores screens, by text operations only.
import { sameCode } from '../kit/api';

/** Seen when the backend says 1, as a number or a text. */
export const isSeen = (visualized: unknown): boolean => sameCode(visualized, 1);

/** Two zeros in front, the last ten characters kept: "7/03/2025" → "07/03/2025". Nothing for no date. */
export function tenCharacters(date: unknown): string {
  if (typeof date !== 'string' || date === '') return '';
  return `00${date}`.slice(-10);
}

/**
 * What a club promotion's picture says, for a screen reader: its words when the backend sends
 * them, else what the card tells of it.
 */
export function clubPictureLabel(product: { title?: unknown; initialDate?: unknown; finishDate?: unknown }): string {
  const title = typeof product.title === 'string' ? product.title.trim() : '';
  if (title !== '') return `Promoção: ${title}`;
  const [from, until] = [tenCharacters(product.initialDate), tenCharacters(product.finishDate)];
  return from && until ? `Promoção do Clube Vantagem, de ${from} a ${until}` : 'Promoção do Clube Vantagem';
}

/** "2024-03-07" → "07/03/2024" after the ten-character rule. */
export function NewDate(datePublish: unknown): string {
  const date = tenCharacters(datePublish);
  return date === '' ? '' : date.split('-').reverse().join('/');
}

/** "2025-03-07 23:59:59" → "07/03/2025": the part before the first blank, reordered. */
export function dayMonthYear(value: unknown): string {
  if (typeof value !== 'string' || value === '') return '';
  return value.split(' ')[0].split('-').reverse().join('/');
}

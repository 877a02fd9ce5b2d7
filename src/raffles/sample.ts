/*
 * Holds the fixed texts and the box styles that the raffle screens share. Some of these texts are
 * also used as React keys, so they must stay distinct within their group.
 */
import { StyleSheet } from 'react-native';
import { cards } from '../kit/controls';
import { palette } from '../kit/controls/Button';

// The raffle screens lay out a feature still to come, with sample content only.

/** Nine identical cards on each list. */
export const SAMPLE_CARDS = Array.from({ length: 9 }, (_, i) => i + 1);

export const SAMPLE_STORE = {
  name: 'Mercado Exemplo Ltda.',
  street: 'Rua das Amostras, 123',
  district: 'Centro',
  city: 'São Paulo - SP',
} as const;

/**
 * Each label carries its own trailing " : " because the screen prints the value straight after it,
 * giving "Inicio do sorteio : 15/05/2020".
 */
export const RAFFLE_DATES = [
  ['Inicio do sorteio : ', '15/05/2020'],
  ['Fim do sorteio : ', '19/10/2020'],
  ['Resultado do sorteio : ', '20/10/2020'],
] as const;

export const PRIZE_TEXT =
  'Lorem ipsum dolor sit amet, consectetur adipiscing elit, sed do eiusmod tempor incididunt ut labore et dolore magna aliqua. Ut enim ad minim veniam, quis nostrud exercitation ullamco laboris nisi ut aliquip ex ea commodo consequat. Duis aute irure dolor in reprehenderit in voluptate velit esse cillum dolore eu fugiat nulla pariatur.';

/**
 * Headings and values pair up by position, "Nº Cupon" over "01/00032", so both arrays need the
 * same length and order.
 */
export const COUPON_COLUMNS = ['Nº Cupon', 'Data', 'Hora'] as const;
export const COUPON_ROW = ['01/00032', '12/06/2020', '16:50'] as const;

export const raffleBox = StyleSheet.create({
  box: cards.dark,
  text: { color: palette.white, fontSize: 15 },
  bold: { fontWeight: 'bold' },
});

/*
 * Checks the money and date texts as exact strings, from amounts in reais, amounts in cents and
 * raw typing, and back to plain decimals.
 */
import { currencyFormatter, dateFormat, formatter, inputText, removeCurrentFormatter } from './format';

/**
 * Money texts put a no-break space after the symbol, whereas formatter's fixed zero text "R$0,00"
 * has no space at all.
 */
const R = 'R$\u00a0';

describe('dateFormat', () => {
  it.each([
    ['5/3/2024', '5/03/2024'],
    ['15/10/2024', '15/10/2024'],
    ['05/3/2024', '05/03/2024'],
    ['1/2/2024/extra', '1/02/2024'],
  ])('%s → %s', (input, expected) => {
    expect(dateFormat(input)).toBe(expected);
  });

  // Fewer than three parts between slashes means there is no month to pad.
  it.each(['', '2024', '5/3'])('returns %j as it stands when it is not day/month/year', (input) => {
    expect(dateFormat(input)).toBe(input);
  });
});

describe('formatter', () => {
  // Text must be numeric as a whole, so "12abc" and "1,5" count as zero. 1e21 prints as "1e+21",
  // which is read as digit 1 with scale -21 and filled up with 21 zeros.
  it.each<[number | string | null | undefined, string]>([
    [0, 'R$0,00'],
    ['0', 'R$0,00'],
    ['', 'R$0,00'],
    ['abc', 'R$0,00'],
    ['12abc', 'R$0,00'],
    ['1,5', 'R$0,00'],
    [null, 'R$0,00'],
    [undefined, 'R$0,00'],
    [Number.NaN, 'R$0,00'],
    ['1234.5', `${R}1.234,50`],
    [1234.5, `${R}1.234,50`],
    [0.1, `${R}0,10`],
    [-2, `-${R}2,00`],
    [1234567.89, `${R}1.234.567,89`],
    [999, `${R}999,00`],
    [1000, `${R}1.000,00`],
    [' 12 ', `${R}12,00`],
    [1e21, `${R}1.000.000.000.000.000.000.000,00`],
  ])('%j → %j', (input, expected) => {
    expect(formatter(input)).toBe(expected);
  });

  // Each of these is stored in binary just below the half, so float arithmetic would round down.
  it.each<[number | string, string]>([
    [1.005, `${R}1,01`],
    ['1.005', `${R}1,01`],
    [2.675, `${R}2,68`],
    [1.015, `${R}1,02`],
    [0.005, `${R}0,01`],
    [0.004, `${R}0,00`],
    [-1.005, `-${R}1,01`],
    [-0.125, `-${R}0,13`],
    [999.995, `${R}1.000,00`],
    ['-1234567.885', `-${R}1.234.567,89`],
    ['9007199254740993.005', `${R}9.007.199.254.740.993,01`],
  ])('rounds %j half away from zero → %j', (input, expected) => {
    // 1.005 is read as digits 1005 with scale 3: the cents are 100, the next digit is 5, so they
    // become 101.
    expect(formatter(input)).toBe(expected);
  });

  it('drops the sign of a negative amount that rounds to zero', () => {
    expect(formatter(-0.004)).toBe(`${R}0,00`);
  });
});

describe('currencyFormatter', () => {
  // Cents only add two to the scale, so 100.5 cents is 1.005 reais and rounds to 1,01.
  it.each<[number | string | null | undefined, string]>([
    [12345, `${R}123,45`],
    ['12345', `${R}123,45`],
    [1, `${R}0,01`],
    [-150, `-${R}1,50`],
    [100.5, `${R}1,01`],
    [0, ''],
    ['', ''],
    ['abc', ''],
    [undefined, ''],
  ])('%j cents → %j', (input, expected) => {
    expect(currencyFormatter(input)).toBe(expected);
  });
});

describe('inputText', () => {
  // Each result is fed back with the next key: "R$ 0,01" plus "2" has the digits 0012, which is 12
  // cents.
  it('reads the digits typed so far as cents, keystroke after keystroke', () => {
    let field = '';
    const shown: string[] = [];
    for (const key of '12345') {
      field = inputText(field + key);
      shown.push(field);
    }
    expect(shown).toEqual([`${R}0,01`, `${R}0,12`, `${R}1,23`, `${R}12,34`, `${R}123,45`]);
  });

  it.each([
    ['', `${R}0,00`],
    ['abc', `${R}0,00`],
    ['-12', `${R}0,12`],
    ['1.234,5a6', `${R}1.234,56`],
    ['000000123456789', `${R}1.234.567,89`],
  ])('%j → %j', (input, expected) => {
    expect(inputText(input)).toBe(expected);
  });

  // The remaining digits 1234 are read as cents again, so the comma moves left.
  it('takes a deleted last digit back out', () => {
    expect(inputText(`${R}123,4`)).toBe(`${R}12,34`);
  });
});

describe('removeCurrentFormatter', () => {
  // Grouping dots must go before the comma turns into a point, or the decimal point would be
  // removed with them.
  it.each([
    [formatter(1234567.89), '1234567.89'],
    [`${R}0,10`, '0.10'],
    ['R$0,00', '0.00'],
    [`-${R}2,00`, '-2.00'],
    ['', ''],
  ])('%j → %j', (input, expected) => {
    expect(removeCurrentFormatter(input)).toBe(expected);
  });

  it('round-trips every amount inputText shows', () => {
    expect(removeCurrentFormatter(inputText('9876543'))).toBe('98765.43');
  });
});

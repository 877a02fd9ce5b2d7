import { NewDate, noteStatus, noteValueDateTime } from './noteText';

// The colours the cards must show, written out: a wrong constant in the module must fail here.
const green = '#548131';
const red = '#E90303';
const hidden = '#FFFFFF';

describe('noteStatus', () => {
  it.each<[unknown, string, string, string]>([
    ['Aprovada', 'Aprovada', green, green],
    ['Contingência', 'Em Análise', red, red],
    ['Em Análise', 'Em Análise', red, red],
    ['Regra Excedida', 'Regra número 4 descomprida', red, hidden],
    ['Data Expirada', 'Data Expirada', red, hidden],
    ['Cancelada', 'Cancelada', green, red],
    // near misses of a known status are "any other text"
    ['aprovada', 'aprovada', green, red],
    ['Contingencia', 'Contingencia', green, red],
    ['', '', green, red],
    // names of an object's prototype are no status either
    ['constructor', 'constructor', green, red],
    [null, '', green, red],
  ])('%j shows %j in %s, its value in %s', (confirmed, text, statusColor, valueColor) => {
    expect(noteStatus(confirmed)).toEqual({ text, statusColor, valueColor });
  });
});

describe('NewDate', () => {
  it.each<[unknown, string]>([
    ['2024-03-07 15:42:10', '07/03/2024      15:42:10'],
    ['2024-03-07', '07/03/2024'],
    // pieces are moved, never parsed: no zeros added, no range checks, no time zones
    ['2024-3-7 9:05', '7/3/2024      9:05'],
    ['2024-13-45 25:99:99', '45/13/2024      25:99:99'],
    ['2024-03-07 ', '07/03/2024'],
    ['', ''],
    [null, ''],
    [undefined, ''],
  ])('%j → %j', (input, expected) => {
    expect(NewDate(input)).toBe(expected);
  });
});

describe('noteValueDateTime', () => {
  const timeOf = (...parts: [number, number, number, number, number, number]) =>
    new Date(...parts).toLocaleTimeString();

  it.each<[string, string, string]>([
    ['2024-03-07 15:42:10', '7/03/2024', timeOf(2024, 2, 7, 15, 42, 10)],
    ['2024-03-07T15:42:10', '7/03/2024', timeOf(2024, 2, 7, 15, 42, 10)],
    ['2024-11-25 08:00:00', '25/11/2024', timeOf(2024, 10, 25, 8, 0, 0)],
    // a date alone is the local midnight, not the evening before
    ['2024-03-07', '7/03/2024', timeOf(2024, 2, 7, 0, 0, 0)],
    // a moment with a zone is shown in local time (noon UTC is the same day from UTC-11 to UTC+11)
    ['2024-03-07T12:00:00.000Z', '7/03/2024', new Date(Date.UTC(2024, 2, 7, 12)).toLocaleTimeString()],
  ])('%j → %j at the local time', (input, date, time) => {
    expect(noteValueDateTime(input)).toEqual({ date, time });
  });

  it.each<unknown>(['', '   ', 'ontem', '2024-02-30 10:00:00', '2024-03-07 24:10:00', null, 20240307])(
    '%j gives empty texts, never "NaN/NaN/NaN"',
    (input) => {
      expect(noteValueDateTime(input)).toEqual({ date: '', time: '' });
    },
  );
});

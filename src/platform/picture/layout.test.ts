/*
 * Checks which canvas sizes are planned for a picture, with the border taken off again so the
 * cases show the drawn size.
 */
import { readingsOf } from './layout';

/** Each reading as the picture's drawn size (without the border) and the border. */
const drawn = (width: number, height: number) =>
  readingsOf(width, height).map((r) => ({ picture: [r.width - 2 * r.margin, r.height - 2 * r.margin], margin: r.margin }));

describe('how a chosen picture is read', () => {
  // For 4032 × 3024 the first reading scales by 2048/4032 to 2048 × 1536, with a border of
  // 2048/20, rounded to 102. The second limit, 4096, exceeds the picture, so it stays whole. At
  // 240 a twentieth is only 12, so the minimum of 16 applies.
  it.each<[string, [number, number], { picture: number[]; margin: number }[]]>([
    ['a screenshot cropped to the code: once, as it is, with a quiet zone', [240, 240], [{ picture: [240, 240], margin: 16 }]],
    ['a picture at the first size: once', [2048, 1536], [{ picture: [2048, 1536], margin: 102 }]],
    [
      'a phone photo: reduced first, then whole',
      [4032, 3024],
      [
        { picture: [2048, 1536], margin: 102 },
        { picture: [4032, 3024], margin: 202 },
      ],
    ],
    [
      'a long receipt standing up: by its longest side',
      [1200, 6000],
      [
        { picture: [410, 2048], margin: 102 },
        { picture: [819, 4096], margin: 205 },
      ],
    ],
    ['an empty picture: not at all', [0, 0], []],
  ])('%s', (_case, [width, height], expected) => {
    expect(drawn(width, height)).toEqual(expected);
  });
});

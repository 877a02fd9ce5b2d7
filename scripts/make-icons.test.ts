/*
 * Runs the icon script as a child process and judges it by exit code, messages and the files it
 * leaves. The first tests only read the committed fonts folder; the later ones point the script at
 * a temporary directory made afresh for each test. A small cmap reader looks code points up in the
 * font bytes, so the glyph checks do not lean on the script's own code.
 */
import { spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const ROOT = path.resolve(__dirname, '..');
const SCRIPT = path.join(ROOT, 'scripts', 'make-icons.mjs');
const FONTS = path.join(ROOT, 'src', 'assets', 'fonts');
const VENDOR = path.join(ROOT, 'node_modules', '@expo', 'vector-icons', 'build', 'vendor', 'react-native-vector-icons');

/**
 * The stems are written out, not computed with the script's fileStem, so a change in its naming
 * shows up here as a missing file. A set without a row gets no glyph lookup.
 */
const SETS: [set: string, stem: string][] = [
  ['MaterialIcons', 'material-icons'],
  ['MaterialCommunityIcons', 'material-community-icons'],
];

const readJson = (file: string) => JSON.parse(readFileSync(file, 'utf8'));
const sourceNames: Record<string, string[]> = readJson(path.join(FONTS, 'icon-names.json'));

function run(...args: string[]) {
  const result = spawnSync(process.execPath, [SCRIPT, ...args], { cwd: ROOT, encoding: 'utf8' });
  return { status: result.status, output: `${result.stdout}${result.stderr}` };
}

/** The glyph id a TrueType font's Unicode cmap gives `codePoint` (0 is .notdef: a box on screen). */
function glyphFor(font: Buffer, codePoint: number): number {
  // The table count sits at byte 4 and the 16-byte table records start at byte 12, each with its
  // file offset 8 bytes in: record 2 is at 44, its offset at 52.
  const tables = font.readUInt16BE(4);
  let cmap = -1;
  for (let i = 0; i < tables; i++) {
    const record = 12 + 16 * i;
    if (font.toString('latin1', record, record + 4) === 'cmap') cmap = font.readUInt32BE(record + 8);
  }
  if (cmap < 0) throw new Error('no cmap table');
  let best = 0;
  for (let i = 0; i < font.readUInt16BE(cmap + 2); i++) {
    const sub = cmap + font.readUInt32BE(cmap + 4 + 8 * i + 4);
    const format = font.readUInt16BE(sub);
    // A format 12 group is start, end and first glyph, 4 bytes each: if a group starts at 0xF0000
    // with glyph 3, 0xF0002 gives 3 + 2 = 5.
    if (format === 12) {
      for (let g = 0; g < font.readUInt32BE(sub + 12); g++) {
        const group = sub + 16 + 12 * g;
        const start = font.readUInt32BE(group);
        if (codePoint >= start && codePoint <= font.readUInt32BE(group + 4)) return font.readUInt32BE(group + 8) + codePoint - start;
      }
    } else if (format === 4 && codePoint <= 0xffff) {
      const segments = font.readUInt16BE(sub + 6) / 2;
      const ends = sub + 14;
      const starts = ends + 2 * segments + 2;
      const deltas = starts + 2 * segments;
      const offsets = deltas + 2 * segments;
      for (let s = 0; s < segments; s++) {
        const start = font.readUInt16BE(starts + 2 * s);
        if (codePoint < start || codePoint > font.readUInt16BE(ends + 2 * s)) continue;
        const rangeOffset = font.readUInt16BE(offsets + 2 * s);
        // A range offset of 0 means the delta applies to the code point itself. Any other value
        // counts in bytes from its own place in the table, so that place is part of the sum.
        const glyph = rangeOffset === 0 ? codePoint : font.readUInt16BE(offsets + 2 * s + rangeOffset + 2 * (codePoint - start));
        // The sum wraps at 65536: 0xE5CA (58826) with delta 6712 makes 65538, so glyph 2. A 0 read
        // from the glyph array stays 0 without the delta, and a glyph from an earlier subtable is
        // kept.
        best ||= glyph === 0 ? 0 : (glyph + font.readInt16BE(deltas + 2 * s)) & 0xffff;
      }
    }
  }
  return best;
}

describe('icon fonts', () => {
  it('the committed fonts and maps are byte for byte what the script makes from the name list', () => {
    const { status, output } = run('--check');
    expect(output).toContain('up to date');
    expect(status).toBe(0);
  });

  it.each(SETS)('%s: the map gives every listed name its vendor code point and the font draws each one', (set, stem) => {
    const vendorMap: Record<string, number> = readJson(path.join(VENDOR, 'glyphmaps', `${set}.json`));
    // The first name has a second use: the last assertion expects the code point right after its
    // own to be gone, so the list must not also name that neighbour.
    const listed = sourceNames[set];
    for (const name of listed) expect({ name, codePoint: vendorMap[name] }).toEqual({ name, codePoint: expect.any(Number) });

    const map: Record<string, number> = readJson(path.join(FONTS, `${stem}.json`));
    expect(map).toEqual(Object.fromEntries(listed.map((name) => [name, vendorMap[name]])));

    const font = readFileSync(path.join(FONTS, `${stem}.ttf`));
    const missing = listed.filter((name) => glyphFor(font, vendorMap[name]) === 0);
    expect(missing).toEqual([]);
    // and nothing beyond them: a glyph next to a listed one in the full font is gone
    expect(glyphFor(font, vendorMap[listed[0]] + 1)).toBe(0);
  });

  describe('the script', () => {
    let dir: string;
    beforeEach(() => {
      dir = mkdtempSync(path.join(os.tmpdir(), 'icons-'));
    });
    afterEach(() => rmSync(dir, { recursive: true, force: true }));

    // Latin-1 maps each byte to one character and back, so the font row appends a single zero byte
    // and leaves the rest of the file as it was.
    it.each([
      ['a font differs', 'material-icons.ttf', (file: string) => writeFileSync(file, `${readFileSync(file, 'latin1')}\0`, 'latin1')],
      ['a map differs', 'material-community-icons.json', (file: string) => writeFileSync(file, '{}\n')],
      ['a file is missing', 'material-icons.json', (file: string) => rmSync(file)],
    ])('--check fails when %s, naming the file', (_case, name, spoil) => {
      // The damage is done to a copy, never to the committed files. The name list still comes from
      // the committed folder, as --names is not passed.
      cpSync(FONTS, dir, { recursive: true });
      spoil(path.join(dir, name));
      const { status, output } = run('--check', '--out', dir);
      expect(status).toBe(1);
      expect(output).toContain(`${name} is out of date`);
    });

    it.each([
      ['a name the set lacks', { MaterialIcons: ['check', 'no-such-glyph'] }, 'MaterialIcons has no glyph named "no-such-glyph"'],
      ['an empty list', { MaterialIcons: [] }, 'MaterialIcons: give a non-empty list'],
      ['a set name that could leave the vendor folder', { '../MaterialIcons': ['check'] }, '"../MaterialIcons" is not an icon set name'],
    ])('refuses %s and writes nothing', (_case, names, message) => {
      const list = path.join(dir, 'names.json');
      writeFileSync(list, JSON.stringify(names));
      const out = path.join(dir, 'out');
      const { status, output } = run('--names', list, '--out', out);
      expect(output).toContain(message);
      expect(status).toBe(1);
      // The script creates its output directory only after every set has been built, so a missing
      // directory shows that the refusal came before the first write.
      expect(existsSync(out)).toBe(false);
    });

    it('writes the same files whatever order the names are listed in', () => {
      const list = path.join(dir, 'names.json');
      writeFileSync(list, JSON.stringify(Object.fromEntries(Object.entries(sourceNames).map(([set, names]) => [set, [...names].reverse()]))));
      const { status } = run('--names', list, '--out', dir);
      expect(status).toBe(0);
      for (const [, stem] of SETS) {
        for (const ext of ['ttf', 'json']) expect(readFileSync(path.join(dir, `${stem}.${ext}`))).toEqual(readFileSync(path.join(FONTS, `${stem}.${ext}`)));
      }
    });
  });
});

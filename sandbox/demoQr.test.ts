/*
 * Runs the `scripts/demo-qr.ts` command as a child process against a live sandbox and judges it by
 * exit code, printed text and the files it leaves. The tests share one sandbox and one output
 * directory, set up before the first and removed after the last. The success cases read the
 * 44-digit key from stdout and use it to find the file the command wrote.
 */
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import { notesPaths, type ReaderAnswer } from '../contract';
import { repoRoot } from './db';
import { checkAccessKey } from './nfce';
import { demoSession, STAFF_KEY, startSandbox, tempDir, type Sandbox } from './testing';

let sandbox: Sandbox;
let out: string;
beforeAll(async () => {
  sandbox = await startSandbox();
  out = tempDir();
});
afterAll(async () => {
  await sandbox.close();
  fs.rmSync(out, { recursive: true, force: true });
});

const tsx = path.join(repoRoot, 'node_modules', 'tsx', 'dist', 'cli.mjs');
/**
 * `execFile` rejects on a non-zero exit, with the code and both streams on the error, so the catch
 * returns the same shape and failures can be asserted like successes.
 */
async function demoQr(args: string[], env: Record<string, string> = {}) {
  const port = new URL(sandbox.origin).port;
  try {
    // No shell is involved, so arguments need no quoting. `env` is spread last, which lets a case
    // replace a default such as the staff key.
    const { stdout, stderr } = await promisify(execFile)(process.execPath, [tsx, 'scripts/demo-qr.ts', '--out', out, ...args], {
      cwd: repoRoot,
      // The command prints the web app's address: the default one, whatever port this shell's runs use.
      env: { ...process.env, WEB_PORT: '', SANDBOX_HOST: '127.0.0.1', SANDBOX_PORT: port, SANDBOX_STAFF_KEY: STAFF_KEY, ...env },
    });
    return { code: 0, stdout, stderr };
  } catch (error) {
    const e = error as { code: number; stdout: string; stderr: string };
    return { code: e.code, stdout: e.stdout, stderr: e.stderr };
  }
}

it('issues a note at the sandbox, draws it, writes its PNG, and the note registers', async () => {
  const result = await demoQr(['--store', '5', '--days-ago', '2', '--amount', '45,90', '--offline']);
  expect(result.code).toBe(0);
  expect(result.stdout).toMatch(/contingency note of Moda Viva \(store 5, CNPJ 53810269000108\)/);
  // The amount goes in with a decimal comma, `45,90`, and is printed with a point.
  expect(result.stdout).toMatch(/R\$ 45\.90/);
  expect(result.stdout).toMatch(/[▀▄█]{10}/);
  // Without a match the key is an empty string, so the test fails at an assertion below instead of
  // on a null access.
  const key = /^key\s+(\d{44})$/m.exec(result.stdout)?.[1] ?? '';
  const qr = /^qr\s+(\S+)$/m.exec(result.stdout)?.[1] ?? '';
  expect(checkAccessKey(key, { year: 2100, month: 12 })).toMatchObject({ ok: true, fields: { tpEmis: 9 } });

  const png = fs.readFileSync(path.join(out, `${key}.png`));
  expect(png.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));

  const maria = await demoSession(sandbox);
  // Posting the printed `qr` text shows that the code's content is accepted, not merely drawn.
  const answer = await sandbox.request('POST', `/quenvia${notesPaths.reader()}`, {
    token: maria.token,
    body: { url: qr, user: String(maria.id), deviceToken: null },
  });
  expect(answer.body).toMatchObject({ code: 1, loyaltCampaign_id: 3 } satisfies Partial<ReaderAnswer>);
}, 30_000);

it('writes a fake-camera clip of the code with --clip, and the Chromium command that plays it', async () => {
  const result = await demoQr(['--clip']);
  expect(result.code).toBe(0);
  const key = /^key\s+(\d{44})$/m.exec(result.stdout)?.[1] ?? '';
  const clip = path.join(out, `${key}.y4m`);
  // latin1 maps each byte to one character, so frame data after the text header cannot upset the
  // decoding.
  expect(fs.readFileSync(clip).subarray(0, 40).toString('latin1')).toMatch(/^YUV4MPEG2 W640 H480 F30:1/);
  expect(result.stdout).toContain(`--use-file-for-fake-video-capture="${clip}" http://localhost:8081/read-qr`);
}, 30_000);

// Columns are case name, arguments, environment overrides, exit code and stderr pattern. Rejected
// arguments exit with 2, a failed exchange with the sandbox with 1.
it.each([
  ['a shop the sandbox lacks', ['--store', '99'], {}, 1, /refused the document \(404\)/],
  ['a wrong staff key', [], { SANDBOX_STAFF_KEY: 'outra' }, 1, /refused the document \(401\)/],
  ['no sandbox at the port', [], { SANDBOX_PORT: '1' }, 1, /no sandbox answers at http:\/\/127\.0\.0\.1:1\b.*set SANDBOX_HOST \/ SANDBOX_PORT/],
  ['a store that is no id', ['--store', 'mercado'], {}, 2, /usage:/],
  ['an unknown flag', ['--shop', '1'], {}, 2, /usage:/],
])('exits non-zero with a message for %s', async (_case, args, env, code, message) => {
  const result = await demoQr(args, env);
  expect(result.code).toBe(code);
  expect(result.stderr).toMatch(message);
}, 30_000);

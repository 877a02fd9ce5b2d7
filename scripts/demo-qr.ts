// A fiscal note to scan: issues a document of a demo shop at the running sandbox's tax-authority
// stand-in, prints its QR text, draws the code in the terminal and writes a PNG of it; with
// --clip also a fake-camera clip of it, and the Chromium command that shows the clip to the web
// scanner as its camera (a machine without a webcam).
//   npx tsx scripts/demo-qr.ts [--store N] [--days-ago K] [--amount X] [--offline] [--clip] [--out DIR]
// Reaches the sandbox at SANDBOX_HOST:SANDBOX_PORT (127.0.0.1:4010) with SANDBOX_STAFF_KEY,
// the same settings and defaults as the sandbox itself.
import fs from 'node:fs';
import path from 'node:path';
import { parseArgs } from 'node:util';
import QRCode from 'qrcode';
import { STAFF_KEY_HEADER } from '../contract';
import { DEFAULT_STAFF_KEY } from '../sandbox/db';
import { staffNotesPaths, type FiscalDocumentAnswer, type StaffFiscalDocumentRequest } from '../sandbox/modules/staff';
import { writeY4m } from './y4m';

const USAGE = 'usage: npx tsx scripts/demo-qr.ts [--store <id>] [--days-ago <days>] [--amount <reais>] [--offline] [--clip] [--out <dir>]';
const repoRoot = path.resolve(__dirname, '..');

function fail(message: string, code = 2): never {
  console.error(code === 2 ? `${message}\n${USAGE}` : message);
  process.exit(code);
}

function setting(name: string, fallback: string): string {
  const value = process.env[name]?.trim();
  return value ? value : fallback;
}

function sandboxOrigin(): string {
  const host = setting('SANDBOX_HOST', '127.0.0.1');
  // A sandbox listening on every address is reached on loopback.
  const reachable = host === '0.0.0.0' ? '127.0.0.1' : host === '::' ? '::1' : host;
  const port = setting('SANDBOX_PORT', '4010');
  if (!/^\d{1,5}$/.test(port) || Number(port) > 65535) fail(`invalid SANDBOX_PORT: ${port}`);
  return `http://${reachable.includes(':') ? `[${reachable}]` : reachable}:${port}`;
}

function readRequest(): { request: StaffFiscalDocumentRequest; out: string; clip: boolean } {
  let flags: { store?: string; 'days-ago'?: string; amount?: string; offline?: boolean; clip?: boolean; out?: string; help?: boolean };
  try {
    flags = parseArgs({
      options: {
        store: { type: 'string' },
        'days-ago': { type: 'string' },
        amount: { type: 'string' },
        offline: { type: 'boolean' },
        clip: { type: 'boolean' },
        out: { type: 'string' },
        help: { type: 'boolean', short: 'h' },
      },
      strict: true,
    }).values;
  } catch (error) {
    fail((error as Error).message);
  }
  if (flags.help) {
    console.log(USAGE);
    process.exit(0);
  }
  const store = flags.store ?? '1';
  if (!/^\d{1,9}$/.test(store)) fail(`--store takes a shop id: ${store}`);
  const daysAgo = flags['days-ago'] ?? '0';
  if (!/^\d{1,4}$/.test(daysAgo)) fail(`--days-ago takes a whole number of days: ${daysAgo}`);
  const request: StaffFiscalDocumentRequest = { store: Number(store), offline: flags.offline === true };
  // Today's document takes the sandbox's clock; an older one is that many days before now.
  if (Number(daysAgo) > 0) request.emittedAt = new Date(Date.now() - Number(daysAgo) * 86_400_000).toISOString();
  if (flags.amount !== undefined) request.amount = flags.amount;
  return { request, out: path.resolve(repoRoot, flags.out ?? path.join('artifacts', 'qr')), clip: flags.clip === true };
}

async function main(): Promise<void> {
  const { request, out, clip } = readRequest();
  const origin = sandboxOrigin();
  let response: Response;
  try {
    response = await fetch(origin + staffNotesPaths.fiscalDocuments(), {
      method: 'POST',
      headers: { 'content-type': 'application/json', [STAFF_KEY_HEADER]: setting('SANDBOX_STAFF_KEY', DEFAULT_STAFF_KEY) },
      body: JSON.stringify(request),
    });
  } catch {
    fail(`no sandbox answers at ${origin}: start one (npm start or npm run sandbox), or set SANDBOX_HOST / SANDBOX_PORT to where yours listens`, 1);
  }
  const answer = (await response.json().catch(() => ({}))) as Partial<FiscalDocumentAnswer> & { message?: string };
  if (!response.ok || typeof answer.qr !== 'string' || typeof answer.key !== 'string') {
    fail(`the sandbox refused the document (${response.status}): ${answer.message ?? 'no message'}`, 1);
  }

  fs.mkdirSync(out, { recursive: true });
  const png = path.join(out, `${answer.key}.png`);
  await QRCode.toFile(png, answer.qr, { type: 'png', width: 480, margin: 4, errorCorrectionLevel: 'M' });
  const shown = (file: string) => (file.startsWith(process.cwd() + path.sep) ? path.relative(process.cwd(), file) : file);
  const lines: string[] = [];
  if (clip) {
    // Two seconds of plain paper, then the code for one: Chromium loops it, so the scanner is
    // seen before it reads.
    const y4m = writeY4m(path.join(out, `${answer.key}.y4m`), { text: answer.qr, blankFrames: 60, codeFrames: 30 }).file;
    lines.push(
      `clip     ${shown(y4m)}`,
      'to scan it without a webcam, open the web app in a Chromium that plays the clip as its camera:',
      `  chromium --user-data-dir="$(mktemp -d)" --use-fake-device-for-media-stream --use-fake-ui-for-media-stream \\`,
      `    --use-file-for-fake-video-capture="${y4m}" http://localhost:${setting('WEB_PORT', '8081')}/read-qr`,
    );
  }
  console.log(await QRCode.toString(answer.qr, { type: 'terminal', small: true }));
  console.log(
    [
      `${answer.offline ? 'contingency' : 'online'} note of ${answer.fantasy} (store ${answer.store_id}, CNPJ ${answer.cnpj})`,
      `issued   ${answer.emittedAt}, R$ ${answer.amount?.toFixed(2)}`,
      `key      ${answer.key}`,
      `qr       ${answer.qr}`,
      `png      ${shown(png)}`,
      ...lines,
    ].join('\n'),
  );
}

main().catch((error: unknown) => fail(`demo-qr failed: ${(error as Error).message}`, 1));

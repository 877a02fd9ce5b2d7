// npm run copy-to-postgres -- [--from <file>] [--to <postgres://…>]
// Copies the sandbox's database file (--from, else SANDBOX_DB, else data/sandbox.db) into an
// empty PostgreSQL database (--to, else SANDBOX_DATABASE_URL). Stop the sandbox first.
import { parseArgs } from 'node:util';
import { CopyError, copyToPostgres } from './copy';
import { resolveDbPath, shownUrl } from './db';
import { secretPath } from './secret';

const USAGE = 'usage: npm run copy-to-postgres -- [--from <sandbox database file>] [--to <postgres://user:password@host:port/database>]';

function fail(message: string, code = 2): never {
  console.error(code === 2 ? `${message}\n${USAGE}` : message);
  process.exit(code);
}

async function main(): Promise<void> {
  let flags: { from?: string; to?: string };
  try {
    flags = parseArgs({ options: { from: { type: 'string' }, to: { type: 'string' } }, strict: true }).values;
  } catch (error) {
    fail((error as Error).message);
  }
  const from = resolveDbPath(flags.from ?? process.env.SANDBOX_DB);
  const to = (flags.to ?? process.env.SANDBOX_DATABASE_URL ?? '').trim();
  if (!to) fail('name the PostgreSQL database to copy into: --to, or SANDBOX_DATABASE_URL');
  console.log(`copying ${from} into ${shownUrl(to)}`);
  try {
    const { copied, notCopied } = await copyToPostgres(from, to, (line) => console.log(`  ${line}`));
    const rows = Object.values(copied).reduce((a, b) => a + b, 0);
    console.log(`done: ${rows} rows in ${Object.keys(copied).length} tables`);
    if (notCopied.length > 0) console.log(`not copied (not the sandbox's own): ${notCopied.join(', ')}`);
    console.log(
      [
        '',
        'Start the sandbox on it with the same key for the code hashes, so codes already sent still work:',
        `  SANDBOX_DATABASE_URL='<that URL>' SANDBOX_SECRET="$(cat ${secretPath(from)})" npm run sandbox`,
        `(or your SANDBOX_SECRET, if the file's sandbox ran with one)`,
      ].join('\n'),
    );
  } catch (error) {
    if (error instanceof CopyError) fail(error.message, 1);
    fail(`the copy failed, and the PostgreSQL database holds none of the file's data: ${(error as Error).message}`, 1);
  }
}

void main();

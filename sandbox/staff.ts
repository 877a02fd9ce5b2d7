// Staff tools on the sandbox's database file (the server may be running on it).
import fs from 'node:fs';
import { parseArgs } from 'node:util';
import { openDatabase, resolveDbPath } from './db';
import { HttpError } from './http';
import { staffOperations } from './modules/staff';

const USAGE = `usage: npm run staff -- [--db <file>] <command>

commands:
  block <cellphone>       block the user (the app logs them off at the menu)
  unblock <cellphone>     lift the block
  store-version <x.y.z>   publish a new store version of the app, released today
  sms                     print the SMS outbox of the phone-verification stand-in

<cellphone> is DDD and number, digits only (11987654321).
The database is --db, else SANDBOX_DB, else data/sandbox.db (relative paths from the repository).`;

const ARITY: Record<string, number> = { block: 1, unblock: 1, 'store-version': 1, sms: 0 };

function usage(problem: string): never {
  console.error(`${problem}\n\n${USAGE}`);
  process.exit(2);
}

function run(argv: string[]): void {
  let parsed: { values: { db?: string; help?: boolean }; positionals: string[] };
  try {
    parsed = parseArgs({
      args: argv,
      options: { db: { type: 'string' }, help: { type: 'boolean', short: 'h' } },
      allowPositionals: true,
      strict: true,
    });
  } catch (error) {
    usage((error as Error).message);
  }
  if (parsed.values.help) {
    console.log(USAGE);
    return;
  }
  const [command, ...args] = parsed.positionals;
  if (!command) usage('missing command');
  if (!(command in ARITY)) usage(`unknown command: ${command}`);
  if (args.length !== ARITY[command]) usage(`${command} takes ${ARITY[command] || 'no'} argument${ARITY[command] === 1 ? '' : 's'}`);

  const dbPath = resolveDbPath(parsed.values.db ?? process.env.SANDBOX_DB);
  if (dbPath === ':memory:') usage('an in-memory database exists only inside the server; give a file');
  // Opening a missing file would create an empty database that no server uses.
  if (!fs.existsSync(dbPath)) {
    console.error(`no database at ${dbPath}: start the sandbox once (npm run sandbox) or pass --db`);
    process.exit(1);
  }

  const db = openDatabase(dbPath);
  try {
    const ops = staffOperations(db, () => new Date());
    switch (command) {
      case 'block':
      case 'unblock': {
        const user = ops.setBlocked(args[0], command === 'block');
        console.log(`user ${user.id_user} (${user.cellphone}) ${user.status === 0 ? 'blocked' : 'unblocked'}: status ${user.status}`);
        break;
      }
      case 'store-version': {
        const listing = ops.setStoreVersion(args[0]);
        console.log(`store version ${listing.version}, released ${listing.releaseDate}`);
        break;
      }
      case 'sms': {
        const messages = ops.smsOutbox();
        if (messages.length === 0) console.log('the SMS outbox is empty');
        for (const m of messages) console.log(`#${m.id}  ${m.createdAt}  ${m.phone}  ${m.text}`);
        break;
      }
    }
  } catch (error) {
    if (error instanceof HttpError) {
      if (error.status === 400) usage(error.message);
      console.error(error.message);
      process.exitCode = 1;
      return;
    }
    throw error;
  } finally {
    db.close();
  }
}

run(process.argv.slice(2));

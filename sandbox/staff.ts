// Staff tools on the sandbox's database, its file or its PostgreSQL database (the server may be running on it).
import fs from 'node:fs';
import { parseArgs } from 'node:util';
import { databaseUrlSetting, openDatabase, resolveDbPath, type Db } from './db';
import { HttpError } from './http';
import { prizeCodeIssuer } from './modules/campaigns';
import { keyedHash, secretSetting, serverSecret } from './secret';
import { accountLogs } from './modules/registration';
import { staffOperations, type StaffNoteAnswer } from './modules/staff';
import { checkStoresCommand, isStoresCommand, runStoresCommand, STORES_USAGE, storesStaffOperations } from './storesStaff';
import { checkTimeZone, localText, timeZoneSetting } from './zone';

/**
 * The help option prints this text on stdout and ends normally, while usage() sends it to stderr
 * behind the problem. The stores commands bring their own lines through STORES_USAGE, so the two
 * sets of commands stay in one help text.
 */
const USAGE = `usage: npm run staff -- [--db <file>] <command>

commands:
  block <cellphone>       block the user (the app logs them off at the menu)
  unblock <cellphone>     lift the block
  store-version <x.y.z>   publish a new store version of the app, released today
  sms                     print the SMS outbox of the phone-verification stand-in
  account-logs            print the activation screen's diagnostic lines
  approve-note <id|key>   approve a registered note (its id or its 44-digit access key)
  hand-value <cellphone> <campaign> <store> <amount> [--reference <text>]
                          register a value by hand for the user at a shop of a campaign
  issue-note <store> [--at <date-time>] [--amount <reais>] [--offline]
                          issue a fiscal document of the shop at the tax-authority stand-in
                          and print its access key and QR text
  prize-code <store> <campaign>
                          issue a prize validation code for the shop in the campaign
${STORES_USAGE}

<cellphone> is DDD and number, digits only (11987654321); <amount> in reais (12.50 or 12,50);
--at is "YYYY-MM-DD HH:MM" in the programme's time zone (SANDBOX_TIME_ZONE, default
America/Sao_Paulo), a date alone keeps the current time; default now.
The database is --db, else SANDBOX_DATABASE_URL (a PostgreSQL database), else SANDBOX_DB, else
data/sandbox.db (relative paths from the repository).`;

/**
 * The exact number of positional arguments each command takes. The keys also serve as the list of
 * commands known here, so a new case in the switch of run() needs an entry too, or it is turned
 * away as unknown. The stores commands are left out because checkStoresCommand judges their
 * arguments.
 */
const ARITY: Record<string, number> = {
  block: 1,
  unblock: 1,
  'store-version': 1,
  sms: 0,
  'account-logs': 0,
  'approve-note': 1,
  'hand-value': 4,
  'issue-note': 1,
  'prize-code': 2,
};

/**
 * Values stay as typed: an amount or a date is still text here, and the staff operations read it.
 */
type Flags = { db?: string; help?: boolean; at?: string; amount?: string; offline?: boolean; reference?: string; date?: string; from?: string; until?: string };

/**
 * A note without an access key, such as a value registered by hand, is named by its hashNotes text
 * instead.
 */
function printNote(note: StaffNoteAnswer): void {
  const what = note.key === '' ? note.hashNotes : `key ${note.key}`;
  console.log(`note ${note.id_Notes} (${what}) of user ${note.user_id}, campaign ${note.loyaltCampaign_id}, store ${note.store_id}: ${note.confirmed}, R$ ${note.amount.toFixed(2)}`);
}

/**
 * The return type never tells the compiler that nothing runs after a call, which is why run() can
 * use command and timeZone afterwards without further checks. Status 2 marks a wrong call; a
 * failure of the work itself ends with 1.
 */
function usage(problem: string): never {
  console.error(`${problem}\n\n${USAGE}`);
  process.exit(2);
}

/**
 * Arguments, flags, time zone and database choice are settled before the database is opened, so a
 * mistyped command ends without touching it.
 */
async function run(argv: string[]): Promise<void> {
  let parsed: { values: Flags; positionals: string[] };
  try {
    parsed = parseArgs({
      args: argv,
      options: {
        db: { type: 'string' },
        help: { type: 'boolean', short: 'h' },
        at: { type: 'string' },
        amount: { type: 'string' },
        offline: { type: 'boolean' },
        reference: { type: 'string' },
        date: { type: 'string' },
        from: { type: 'string' },
        until: { type: 'string' },
      },
      allowPositionals: true,
      strict: true,
    });
  } catch (error) {
    // Strict parsing throws on an unknown option or a missing option value, and its message
    // becomes the problem shown above the usage text.
    usage((error as Error).message);
  }
  if (parsed.values.help) {
    console.log(USAGE);
    return;
  }
  const [command, ...args] = parsed.positionals;
  if (!command) usage('missing command');
  if (!(command in ARITY) && !isStoresCommand(command)) usage(`unknown command: ${command}`);
  const storesProblem = checkStoresCommand(command, args, parsed.values);
  if (storesProblem) usage(storesProblem);
  // The wording follows the count: a wrong number gives "hand-value takes 4 arguments", "block
  // takes 1 argument" or, since 0 falls through to the word, "sms takes no arguments".
  if (!isStoresCommand(command) && args.length !== ARITY[command]) usage(`${command} takes ${ARITY[command] || 'no'} argument${ARITY[command] === 1 ? '' : 's'}`);
  const flags = parsed.values;
  const allowed: Record<string, (keyof Flags)[]> = { 'hand-value': ['reference'], 'issue-note': ['at', 'amount', 'offline'] };
  // The date, from and until flags are not in this list: checkStoresCommand has already been
  // handed the flags, whatever the command. A flag added for a command of this file belongs both
  // here and in the table above.
  for (const flag of ['at', 'amount', 'offline', 'reference'] as const) {
    if (flags[flag] !== undefined && !allowed[command]?.includes(flag)) usage(`--${flag} does not go with ${command}`);
  }
  let timeZone: string;
  try {
    timeZone = checkTimeZone(timeZoneSetting());
  } catch (error) {
    usage(`SANDBOX_TIME_ZONE: ${(error as Error).message}`);
  }

  let databaseUrl: string | undefined;
  try {
    // An explicit --db wins over SANDBOX_DATABASE_URL, which is then not even read, so a bad
    // setting cannot stop a call that names its file.
    databaseUrl = parsed.values.db === undefined ? databaseUrlSetting() : undefined;
  } catch (error) {
    usage((error as Error).message);
  }
  // Worked out even when a PostgreSQL URL is in use; the checks below and the opening then pass it
  // over.
  const dbPath = resolveDbPath(parsed.values.db ?? process.env.SANDBOX_DB);
  if (!databaseUrl && dbPath === ':memory:') {
    usage('an in-memory database exists only inside its server: use the staff endpoints of that server, or give a file with --db or SANDBOX_DB');
  }
  // Opening a missing file would create an empty database that no server uses.
  if (!databaseUrl && !fs.existsSync(dbPath)) {
    console.error(`no database at ${dbPath}: start the sandbox once (npm start or npm run sandbox), or set SANDBOX_DB (or --db) to the file it was started with`);
    process.exit(1);
  }

  let db: Db;
  try {
    db = await openDatabase(databaseUrl ?? dbPath);
  } catch (error) {
    console.error(`cannot open the database: ${(error as Error).message}`);
    process.exit(1);
  }
  try {
    // The clock goes in as a function, so an operation reads the time when it needs it and not
    // when the command started.
    const ops = staffOperations(db, () => new Date(), timeZone);
    switch (command) {
      case 'block':
      case 'unblock': {
        // One operation serves both commands, the flag being true only for block. The line printed
        // below goes by the status that came back, where 0 means blocked, and not by the command
        // typed.
        const user = await ops.setBlocked(args[0], command === 'block');
        console.log(`user ${user.id_user} (${user.cellphone}) ${user.status === 0 ? 'blocked' : 'unblocked'}: status ${user.status}`);
        break;
      }
      case 'store-version': {
        const listing = await ops.setStoreVersion(args[0]);
        console.log(`store version ${listing.version}, released ${listing.releaseDate}`);
        break;
      }
      case 'sms': {
        const messages = await ops.smsOutbox();
        if (messages.length === 0) console.log('the SMS outbox is empty');
        for (const m of messages) console.log(`#${m.id}  ${m.createdAt}  ${m.phone}  ${m.text}`);
        break;
      }
      case 'account-logs': {
        const logs = await accountLogs(db);
        if (logs.length === 0) console.log('no diagnostic lines');
        for (const l of logs) console.log(`#${l.id}  ${l.receivedAt}  ${l.cell}  ${l.datetime}  ${l.message}`);
        break;
      }
      case 'approve-note':
        printNote(await ops.approveNote(args[0]));
        break;
      case 'hand-value': {
        const [cellphone, campaign, store, amount] = args;
        printNote(await ops.registerHandValue({ cellphone, campaign, store, amount, reference: flags.reference }));
        break;
      }
      case 'prize-code': {
        // The prize code is made with a hash keyed by the server's secret, so this process has to
        // use the same one. With a database file the secret is found from the file's path; with
        // PostgreSQL there is no such path and it has to come from the setting.
        const secret = databaseUrl ? secretSetting() : serverSecret(dbPath);
        if (!secret) {
          console.error('set SANDBOX_SECRET to the secret the sandbox instances on this database use');
          // Setting exitCode and returning, instead of calling process.exit, lets the finally
          // block close the database first.
          process.exitCode = 1;
          return;
        }
        const issued = await prizeCodeIssuer(db, () => new Date(), keyedHash(secret))({ store: args[0], campaign: args[1] });
        // The programme's clock, as the app shows times; the HTTP answer keeps the UTC instant.
        const until = `${localText(new Date(issued.expiresAt), timeZone)} (${timeZone})`;
        console.log(`prize code ${issued.code} for store ${issued.store_id} in campaign ${issued.loyaltCampaign_id}, valid until ${until}`);
        break;
      }
      case 'issue-note': {
        const doc = await ops.issueFiscalDocument({ store: args[0], emittedAt: flags.at, amount: flags.amount, offline: flags.offline });
        console.log(`${doc.offline ? 'contingency' : 'online'} document of ${doc.fantasy} (store ${doc.store_id}, CNPJ ${doc.cnpj}), issued ${doc.emittedAt}, R$ ${doc.amount.toFixed(2)}`);
        console.log(`key ${doc.key}`);
        console.log(`qr  ${doc.qr}`);
        break;
      }
      default:
        // Other names were refused before the database was opened, so what arrives here is a
        // stores command. Its result is text ready to print.
        if (isStoresCommand(command)) console.log(await runStoresCommand(storesStaffOperations(db, () => new Date(), timeZone), command, args, flags));
    }
  } catch (error) {
    if (error instanceof HttpError) {
      // A 400 means the arguments were malformed, so it ends like any other wrong call, with the
      // usage text and status 2. Other HTTP errors, such as a 404 for an unknown shop, print their
      // message alone and set status 1.
      if (error.status === 400) usage(error.message);
      console.error(error.message);
      process.exitCode = 1;
      return;
    }
    // Anything that is not an HttpError is unexpected and goes on to the catch at the foot, which
    // prints the whole error.
    throw error;
  } finally {
    await db.destroy();
  }
}

// The first two entries of argv are the Node binary and the script path, not arguments.
run(process.argv.slice(2)).catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});

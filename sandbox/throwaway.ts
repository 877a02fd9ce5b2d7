// Throw-away PostgreSQL and Redis servers for the tests and the benches: each on a free port of
// the loopback, its data in a temporary folder, gone when it stops. Never the machine's own
// services. PostgreSQL's initdb refuses to run as root, so under root the cluster is the
// `postgres` user's (Debian's package makes that user).
import { execFileSync, spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';

/** Debian keeps PostgreSQL's programs under /usr/lib/postgresql/<version>/bin; the newest there, else PATH. */
export function postgresBin(program: string): string {
  const root = '/usr/lib/postgresql';
  const versions = fs.existsSync(root) ? fs.readdirSync(root).filter((v) => /^\d+$/.test(v)).sort((a, b) => Number(b) - Number(a)) : [];
  for (const version of versions) {
    const file = path.join(root, version, 'bin', program);
    if (fs.existsSync(file)) return file;
  }
  return program;
}

export const haveServers = (): boolean =>
  spawnSync(postgresBin('initdb'), ['--version']).status === 0 && spawnSync('redis-server', ['--version']).status === 0;

/** A port nobody listens on at this moment. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.unref();
    server.on('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

const asRoot = () => process.getuid?.() === 0;

/** Runs a PostgreSQL program as the user that owns the cluster. */
function asOwner(program: string, args: string[]): [string, string[]] {
  return asRoot() ? ['runuser', ['-u', 'postgres', '--', postgresBin(program), ...args]] : [postgresBin(program), args];
}

export type Postgres = {
  port: number;
  dataDir: string;
  /** the URL of database `name` on this server */
  url(name: string): string;
  createDatabase(name: string): Promise<string>;
  dropDatabase(name: string): Promise<void>;
  stop(): Promise<void>;
};

export type PostgresOptions = {
  /** false (for tests): no waiting for the disk at all; true (for benches): as a real server */
  durable?: boolean;
};

/** A new cluster, started and answering. */
export async function startPostgres({ durable = false }: PostgresOptions = {}): Promise<Postgres> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumora-pg-'));
  if (asRoot()) execFileSync('chown', ['postgres', dir]);
  const dataDir = path.join(dir, 'data');
  const run = (program: string, args: string[]) => {
    const [command, full] = asOwner(program, args);
    const result = spawnSync(command, full, { encoding: 'utf8' });
    if (result.status !== 0) throw new Error(`${program} failed: ${result.stderr || result.stdout}`);
  };
  const stop = () => {
    const [command, args] = asOwner('pg_ctl', ['-D', dataDir, '-m', 'immediate', 'stop']);
    spawnSync(command, args);
    fs.rmSync(dir, { recursive: true, force: true });
  };
  try {
    run('initdb', ['-D', dataDir, '-U', 'postgres', '--auth=trust', '--no-sync', '-E', 'UTF8', '--locale=C.UTF-8']);
    const settings = [
      'listen_addresses=127.0.0.1',
      'max_connections=400',
      ...(durable ? [] : ['fsync=off', 'synchronous_commit=off', 'full_page_writes=off']),
    ];
    let port = 0;
    for (let attempt = 0; ; attempt++) {
      port = await freePort();
      const options = [`-p ${port}`, `-k ${dir}`, ...settings.map((s) => `-c ${s}`)].join(' ');
      const [command, args] = asOwner('pg_ctl', ['-D', dataDir, '-o', options, '-l', path.join(dir, 'log'), '-w', '-t', '30', 'start']);
      if (spawnSync(command, args).status === 0) break;
      // Someone took the port meanwhile: another one.
      if (attempt === 4) throw new Error(`PostgreSQL did not start: ${fs.readFileSync(path.join(dir, 'log'), 'utf8')}`);
    }
    const url = (name: string) => `postgres://postgres@127.0.0.1:${port}/${name}`;
    const admin = async <T>(work: (client: pg.Client) => Promise<T>) => {
      const client = new pg.Client({ connectionString: url('postgres') });
      await client.connect();
      try {
        return await work(client);
      } finally {
        await client.end();
      }
    };
    const exit = () => stop();
    process.once('exit', exit);
    return {
      port,
      dataDir,
      url,
      async createDatabase(name) {
        await admin(async (client) => {
          try {
            await client.query(`CREATE DATABASE "${name}"`);
          } catch (error) {
            // Made already (restarts on one place).
            if ((error as { code?: string }).code !== '42P04') throw error;
          }
        });
        return url(name);
      },
      async dropDatabase(name) {
        await admin((client) => client.query(`DROP DATABASE IF EXISTS "${name}" WITH (FORCE)`));
      },
      async stop() {
        process.removeListener('exit', exit);
        stop();
      },
    };
  } catch (error) {
    stop();
    throw error;
  }
}

export type RedisServer = { url: string; stop(): Promise<void> };

/** A Redis that keeps nothing on disk. */
export async function startRedis(): Promise<RedisServer> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumora-redis-'));
  for (let attempt = 0; ; attempt++) {
    const port = await freePort();
    const child = spawn('redis-server', ['--port', String(port), '--bind', '127.0.0.1', '--save', '', '--appendonly', 'no', '--dir', dir], {
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    const ready = await new Promise<boolean>((resolve) => {
      child.stdout.setEncoding('utf8').on('data', (chunk: string) => {
        out += chunk;
        if (out.includes('Ready to accept connections')) resolve(true);
      });
      child.once('exit', () => resolve(false));
    });
    if (ready) {
      const exit = () => child.kill('SIGKILL');
      process.once('exit', exit);
      return {
        url: `redis://127.0.0.1:${port}`,
        async stop() {
          process.removeListener('exit', exit);
          const exited = new Promise((resolve) => child.once('exit', resolve));
          child.kill('SIGTERM');
          await exited;
          fs.rmSync(dir, { recursive: true, force: true });
        },
      };
    }
    if (attempt === 4) {
      fs.rmSync(dir, { recursive: true, force: true });
      throw new Error(`redis-server did not start: ${out}`);
    }
  }
}

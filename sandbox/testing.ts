// Test rig: the real server on a real SQLite file in a temp folder, spoken to over HTTP.
import type { FastifyInstance } from 'fastify';
import Database from 'better-sqlite3';
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import type { LoginRecord } from '../contract';
import { issueToken } from './auth';
import { openDatabase, repoRoot } from './db';
import { DEMO } from './seed';
import { buildServer, type ServerOptions } from './server';

export const STAFF_KEY = 'test-staff-key';

export type Answer = { status: number; body: unknown; headers: Headers };

export type RequestOptions = {
  body?: unknown;
  /** sent as is, with `contentType` */
  raw?: string;
  contentType?: string;
  token?: string;
  headers?: Record<string, string>;
  /** the local address to call from (another loopback address than 127.0.0.1: another client) */
  from?: string;
};

/** One route of the server as Fastify registered it (HEAD routes left out). */
export type RouteEntry = { method: string; url: string; config: Record<string, unknown> };

export type Sandbox = {
  app: FastifyInstance;
  /** every route the server serves, from its own route table */
  routes: RouteEntry[];
  origin: string;
  dbPath: string;
  /** `path` starting at the server's root ("/quenvia/..." for the API) */
  request(method: string, path: string, options?: RequestOptions): Promise<Answer>;
  login(account: { cellphone: string; password: string }, deviceToken?: string): Promise<LoginRecord>;
  /** a second connection to the same file: look at what was stored, or arrange a case */
  withDb<T>(read: (db: Database.Database) => T): T;
  /** stops the server; removes its temp folder unless the caller gave one */
  close(): Promise<void>;
};

/** A request from a chosen local address, answered as fetch would. */
function requestFrom(localAddress: string, url: string, method: string, headers: Record<string, string>, payload?: string): Promise<Response> {
  return new Promise((resolve, reject) => {
    const sent = payload === undefined ? headers : { ...headers, 'content-length': String(Buffer.byteLength(payload)) };
    const req = http.request(url, { method, localAddress, headers: sent }, (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => (text += chunk));
      res.on('end', () => {
        const answerHeaders = new Headers();
        for (const [name, value] of Object.entries(res.headers)) if (typeof value === 'string') answerHeaders.set(name, value);
        const status = res.statusCode ?? 0;
        resolve(new Response(status === 204 || status === 304 ? null : text, { status, headers: answerHeaders }));
      });
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end(payload);
  });
}

export function tempDir(): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), 'lumora-sandbox-'));
}

export async function startSandbox(options: Partial<ServerOptions> & { dir?: string } = {}): Promise<Sandbox> {
  const { dir: givenDir, ...overrides } = options;
  const dir = givenDir ?? tempDir();
  const dbPath = overrides.dbPath ?? path.join(dir, 'sandbox.db');
  const app = buildServer({ staffKey: STAFF_KEY, seed: true, ...overrides, dbPath });
  const routes: RouteEntry[] = [];
  app.addHook('onRoute', (route) => {
    for (const method of [route.method].flat()) {
      if (method !== 'HEAD') routes.push({ method, url: route.url, config: (route.config ?? {}) as Record<string, unknown> });
    }
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  if (!address || typeof address !== 'object') throw new Error('no address');
  const origin = `http://127.0.0.1:${address.port}`;

  const request: Sandbox['request'] = async (method, urlPath, opts = {}) => {
    const headers: Record<string, string> = { ...opts.headers };
    let payload: string | undefined;
    if (opts.raw !== undefined) {
      payload = opts.raw;
      if (opts.contentType) headers['content-type'] = opts.contentType;
    } else if (opts.body !== undefined) {
      payload = JSON.stringify(opts.body);
      headers['content-type'] = opts.contentType ?? 'application/json';
    }
    if (opts.token !== undefined) headers.authorization = `Bearer ${opts.token}`;
    const response = opts.from === undefined ? await fetch(origin + urlPath, { method, headers, body: payload }) : await requestFrom(opts.from, origin + urlPath, method, headers, payload);
    const text = await response.text();
    let body: unknown = text;
    try {
      body = text === '' ? undefined : JSON.parse(text);
    } catch {
      // kept as text: the test says whether that is acceptable
    }
    return { status: response.status, body, headers: response.headers };
  };

  return {
    app,
    routes,
    origin,
    dbPath,
    request,
    async login(account, deviceToken = '') {
      const answer = await request('POST', '/quenvia/sessionUser', {
        body: { cellphone: account.cellphone, password: account.password, deviceToken },
      });
      if (answer.status !== 200) throw new Error(`login answered ${answer.status}`);
      return answer.body as LoginRecord;
    },
    withDb(read) {
      const db = new Database(dbPath);
      try {
        return read(db);
      } finally {
        db.close();
      }
    },
    async close() {
      await app.close();
      // A folder given by the caller outlives this server (restarts on the same file).
      if (!givenDir) fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** Logs the verified demo user in and returns its id and token. */
export async function demoSession(sandbox: Sandbox): Promise<{ id: number; token: string }> {
  const record = await sandbox.login(DEMO.verified);
  if (typeof record.token !== 'string') throw new Error('demo login gave no token');
  return { id: Number(record.id_user), token: record.token };
}

/**
 * A verified user of its own with a token, written straight into the sandbox's file, for a case
 * that must not see another case's notes or prizes.
 */
export function addUser(sandbox: Pick<Sandbox, 'dbPath'>, cellphone: string, at: Date): { id: number; token: string; cellphone: string } {
  const db = openDatabase(sandbox.dbPath);
  try {
    const id = db
      .prepare("INSERT INTO users (cellphone, password_hash, name, id_google, created_at) VALUES (?, 'x', 'Teste', ?, ?) RETURNING id")
      .pluck()
      .get(cellphone, `uid-${cellphone}`, at.toISOString()) as number;
    return { id, token: issueToken(db, id, at), cellphone };
  } finally {
    db.close();
  }
}

export type SandboxProcess = {
  origin: string;
  /** what it wrote to stdout and stderr so far */
  output(): string;
  /** stops it (SIGTERM) and waits for its exit */
  stop(): Promise<void>;
};

/**
 * `npm run sandbox` in a process of its own on `dbPath`, on a free port, with the test staff key:
 * for what one process cannot show (two servers on one file). Resolves once it listens.
 */
export function startSandboxProcess(dbPath: string, env: Record<string, string> = {}): Promise<SandboxProcess> {
  const child = spawn(path.join(repoRoot, 'node_modules', '.bin', 'tsx'), ['--require', './sandbox/threadpool.cjs', 'sandbox/main.ts', '--db', dbPath, '--port', '0'], {
    cwd: repoRoot,
    env: { ...process.env, SANDBOX_HOST: '127.0.0.1', SANDBOX_STAFF_KEY: STAFF_KEY, SANDBOX_LOG: 'warn', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  child.stdout.setEncoding('utf8').on('data', (chunk: string) => (out += chunk));
  child.stderr.setEncoding('utf8').on('data', (chunk: string) => (out += chunk));
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  return new Promise((resolve, reject) => {
    const started = setInterval(() => {
      const match = /Lumora sandbox API\s+(http:\/\/[^/\s]+)/.exec(out);
      if (!match) return;
      clearInterval(started);
      resolve({
        origin: match[1],
        output: () => out,
        stop: async () => {
          if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
          await exited;
        },
      });
    }, 20);
    child.once('exit', (code) => {
      clearInterval(started);
      reject(new Error(`the sandbox process exited with ${code}:\n${out}`));
    });
  });
}

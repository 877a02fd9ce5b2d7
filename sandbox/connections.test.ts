import { spawnSync } from 'node:child_process';
import net from 'node:net';
import path from 'node:path';
import { accountPaths, shellPaths } from '../contract';
import { repoRoot } from './db';
import type { LogLevel } from './log';
import { staffKeyProblem, timeoutSettings } from './server';
import { DEMO } from './seed';
import { startSandbox } from './testing';

/** Writes `text` on a raw connection; resolves when the server closes it, with what it answered. */
function holdOpen(origin: string, text: string): Promise<{ afterMs: number; answer: string }> {
  const { hostname, port } = new URL(origin);
  return new Promise((resolve, reject) => {
    const started = Date.now();
    let answer = '';
    const socket = net.connect(Number(port), hostname, () => socket.write(text));
    socket.setEncoding('utf8');
    socket.on('data', (chunk: string) => (answer += chunk));
    socket.on('error', reject);
    socket.on('close', () => resolve({ afterMs: Date.now() - started, answer }));
    setTimeout(() => {
      socket.destroy();
      reject(new Error('the server kept the connection open'));
    }, 5_000).unref();
  });
}

describe('connections', () => {
  const timeouts = { requestMs: 400, connectionMs: 2_000, keepAliveMs: 300 };
  const head = (extra: string) => `POST /quenvia${accountPaths.sessionUser()} HTTP/1.1\r\nHost: sandbox\r\nContent-Type: application/json\r\n${extra}\r\n`;
  const login = JSON.stringify({ ...DEMO.verified, deviceToken: '' });

  it.each([
    ['a declared body that never comes', head('Content-Length: 100\r\n'), /^HTTP\/1\.1 408/, 400],
    ['headers that never end', 'GET /quenvia/ HTTP/1.1\r\nHost: sandbox\r\n', /^HTTP\/1\.1 408/, 400],
    ['nothing at all', '', /^HTTP\/1\.1 408/, 400],
    ['an idle kept-alive connection', head(`Content-Length: ${Buffer.byteLength(login)}\r\nConnection: keep-alive\r\n`) + login, /^HTTP\/1\.1 200/, 300],
  ])('closes %s', async (_case, text, answer, limitMs) => {
    const sandbox = await startSandbox({ timeouts });
    try {
      const closed = await holdOpen(sandbox.origin, text);
      expect(closed.answer).toMatch(answer);
      expect(closed.afterMs).toBeGreaterThanOrEqual(limitMs - 50);
      expect(closed.afterMs).toBeLessThan(limitMs + 1_500);
    } finally {
      await sandbox.close();
    }
  });

  it.each([
    [{}, { requestMs: 15_000, connectionMs: 30_000, keepAliveMs: 10_000 }],
    [{ SANDBOX_REQUEST_TIMEOUT_SECONDS: '5', SANDBOX_KEEP_ALIVE_SECONDS: '2' }, { requestMs: 5_000, connectionMs: 30_000, keepAliveMs: 2_000 }],
    [{ SANDBOX_CONNECTION_TIMEOUT_SECONDS: '0' }, /SANDBOX_CONNECTION_TIMEOUT_SECONDS/],
  ])('reads the timeout settings %j', (env, expected) => {
    if (expected instanceof RegExp) expect(() => timeoutSettings(env as NodeJS.ProcessEnv)).toThrow(expected);
    else expect(timeoutSettings(env as NodeJS.ProcessEnv)).toEqual(expected);
  });
});

describe('request log', () => {
  async function linesOf(logLevel: LogLevel, run: (sandbox: Awaited<ReturnType<typeof startSandbox>>) => Promise<void>) {
    const lines: [string, string][] = [];
    const sandbox = await startSandbox({ logLevel, logLine: (level, line) => lines.push([level, line]) });
    try {
      await run(sandbox);
    } finally {
      await sandbox.close();
    }
    return lines;
  }

  it('writes one short line per request: method, route pattern, status, time; no number, no query', async () => {
    const lines = await linesOf('info', async (sandbox) => {
      await sandbox.request('GET', `/quenvia${accountPaths.userSearch(DEMO.verified.cellphone)}?token=segredo`);
      await sandbox.request('POST', `/quenvia${accountPaths.sessionUser()}`, { body: { ...DEMO.verified, password: 'senha-errada', deviceToken: '' } });
      await sandbox.request('GET', `/nada/${DEMO.verified.cellphone}`);
    });
    const requests = lines.filter(([, line]) => / \d{3} \d+ ms$/.test(line));
    expect(requests.map(([level, line]) => [level, line.replace(/\d+ ms$/, 'N ms')])).toEqual([
      ['info', '[sandbox] GET /quenvia/usersearch/:id_user 401 N ms'],
      ['info', '[sandbox] POST /quenvia/sessionUser 200 N ms'],
      ['info', '[sandbox] GET (no route) 404 N ms'],
    ]);
    const all = lines.map(([, line]) => line).join('\n');
    for (const secret of [DEMO.verified.cellphone, 'segredo', 'senha-errada']) expect(all).not.toContain(secret);
  });

  it('writes no request line below info', async () => {
    const lines = await linesOf('warn', async (sandbox) => {
      await sandbox.request('GET', `/quenvia${shellPaths.root()}`);
    });
    expect(lines).toEqual([]);
  });
});

describe('staff key beyond this machine', () => {
  it.each([
    ['127.0.0.1', 'lumora-staff-dev', false],
    ['127.0.0.2', 'lumora-staff-dev', false],
    ['localhost', 'lumora-staff-dev', false],
    ['::1', 'lumora-staff-dev', false],
    ['0.0.0.0', 'lumora-staff-dev', true],
    ['::', 'lumora-staff-dev', true],
    ['192.168.0.10', 'lumora-staff-dev', true],
    ['0.0.0.0', 'a-key-of-our-own', false],
  ])('listening on %s with the key %s is refused: %s', (host, key, refused) => {
    expect(staffKeyProblem(host, key) !== null).toBe(refused);
  });

  it('stops the sandbox before it listens, saying how to set SANDBOX_STAFF_KEY', () => {
    const run = spawnSync(path.join(repoRoot, 'node_modules', '.bin', 'tsx'), ['sandbox/main.ts', '--db', ':memory:', '--port', '0'], {
      cwd: repoRoot,
      env: { ...process.env, SANDBOX_HOST: '0.0.0.0', SANDBOX_STAFF_KEY: '' },
      encoding: 'utf8',
      timeout: 30_000,
    });
    expect(run.status).toBe(2);
    expect(run.stderr).toMatch(/refusing to start.*0\.0\.0\.0.*built-in staff key/);
    expect(run.stderr).toContain('SANDBOX_STAFF_KEY=');
    expect(run.stdout).not.toContain('Lumora sandbox API');
  });
});

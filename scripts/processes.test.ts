/*
 * Checks `watchParent` with real processes: the test starts a parent, and that parent starts a
 * watcher. The watcher reports its pid through the parent's stdout and writes a flag file once it
 * notices that the parent is gone. The flag is the evidence, so the test looks for its absence
 * before the kill and for its content afterwards.
 */
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

const MODULE = pathToFileURL(path.join(__dirname, 'processes.mjs')).href;

/**
 * The check runs before the deadline is looked at, so it gets at least one call even with a
 * timeout of 0.
 */
async function until(check: () => boolean, timeoutMs: number): Promise<boolean> {
  const deadline = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() > deadline) return false;
    await new Promise((r) => setTimeout(r, 100));
  }
  return true;
}

describe('start script: watching the parent', () => {
  it('a child learns that the process that started it died without passing a signal on', async () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'lumora-parent-'));
    const flag = path.join(dir, 'gone');
    // parent (killed with SIGKILL, as npm dies of a SIGHUP it does not forward) → watcher
    const watcher = `import(${JSON.stringify(MODULE)}).then(({ watchParent }) => {
      watchParent(() => { require('fs').writeFileSync(${JSON.stringify(flag)}, 'gone'); process.exit(0); }, 100);
      setInterval(() => {}, 1000);
      console.log(String(process.pid));
    });`;
    // The watcher inherits this piped stdout, so the pid it prints arrives at `parent.stdout`.
    const parent = spawn(
      process.execPath,
      ['-e', `const c = require('child_process').spawn(process.execPath, ['-e', ${JSON.stringify(watcher)}], { stdio: ['ignore', 'inherit', 'inherit'] }); setInterval(() => {}, 1000);`],
      { stdio: ['ignore', 'pipe', 'inherit'] },
    );
    let watcherPid = 0;
    try {
      watcherPid = await new Promise<number>((resolve) => parent.stdout.once('data', (d: Buffer) => resolve(Number(String(d).trim()))));
      // Long enough for a few of the watcher's 100 ms polls, so a false alarm would show.
      await new Promise((r) => setTimeout(r, 300));
      expect(existsSync(flag)).toBe(false);
      parent.kill('SIGKILL');
      // The file exists before its word is written: wait for the word.
      expect(await until(() => existsSync(flag) && readFileSync(flag, 'utf8') === 'gone', 5000)).toBe(true);
    } finally {
      parent.kill('SIGKILL');
      // Once the flag is written the watcher exits by itself, and signalling a pid that is gone
      // would throw.
      if (watcherPid > 0 && !existsSync(flag)) process.kill(watcherPid, 'SIGKILL');
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

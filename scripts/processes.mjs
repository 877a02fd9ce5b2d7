// Process-tree helpers for the start script and its check: who descends from whom, who is alive.
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';

/** pid → parent pid of every process on the machine, from `ps` (Linux and macOS). */
export function processTable() {
  const result = spawnSync('ps', ['-A', '-o', 'pid=,ppid='], { encoding: 'utf8' });
  const table = new Map();
  if (result.status !== 0) return table;
  for (const line of result.stdout.split('\n')) {
    const [pid, ppid] = line.trim().split(/\s+/).map(Number);
    if (pid > 0) table.set(pid, ppid);
  }
  return table;
}

/** Every process below `root` (children, their children, …), as pids. */
export function descendantsOf(root, table = processTable()) {
  const children = new Map();
  for (const [pid, ppid] of table) {
    if (!children.has(ppid)) children.set(ppid, []);
    children.get(ppid).push(pid);
  }
  const out = [];
  const queue = [...(children.get(root) ?? [])];
  while (queue.length) {
    const pid = queue.shift();
    out.push(pid);
    queue.push(...(children.get(pid) ?? []));
  }
  return out;
}

/** Alive and not a zombie waiting to be reaped. */
export function isAlive(pid) {
  try {
    process.kill(pid, 0);
  } catch (error) {
    return error.code === 'EPERM';
  }
  try {
    // Linux: a zombie answers signal 0 but has run its course.
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    return stat.slice(stat.lastIndexOf(')') + 2)[0] !== 'Z';
  } catch {
    return true;
  }
}

/** Our parent process now; Node's `process.ppid` is read once at start-up. */
function currentParent() {
  try {
    const stat = readFileSync('/proc/self/stat', 'utf8');
    return Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
  } catch {
    return null;
  }
}

/**
 * Calls `onGone` once when the process that started us ends (npm killed by SIGHUP, say), since
 * nothing else tells a child that its parent is gone.
 */
export function watchParent(onGone, everyMs = 500) {
  const parent = process.ppid;
  const timer = setInterval(() => {
    const now = currentParent();
    if ((now !== null && now !== parent) || !isAlive(parent)) {
      clearInterval(timer);
      onGone();
    }
  }, everyMs);
  timer.unref();
  return () => clearInterval(timer);
}

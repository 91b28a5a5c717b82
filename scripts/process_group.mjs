// Children started each in a process group of its own, so that ending one ends all it started
// (WebKitWebDriver's MiniBrowser, npx's expo). They end with this process however it ends: at its
// normal end, or on SIGTERM, SIGINT or SIGHUP, which would otherwise leave them running.
import { spawn } from 'node:child_process';
import { readFileSync, readdirSync } from 'node:fs';
import { constants } from 'node:os';

const groups = new Map(); // pid → ms its group is given to end after a signal
let handling = false;
let stoppedBy = null;

/** The signal this process is ending on, once one came. */
export const stopSignal = () => stoppedBy;

function signalGroup(pid, signal) {
  try {
    process.kill(-pid, signal);
  } catch {
    // the group is gone
  }
}

/**
 * The processes that run, as /proc shows them: { pid, ppid, pgid }. A zombie does not run: one
 * whose parent ended waits for pid 1, which may take its time to reap it.
 */
export function running() {
  const found = [];
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
      // pid (comm) state ppid pgrp ...: comm may hold spaces and parentheses.
      const [state, ppid, pgid] = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      if (state === 'Z' || state === 'X') continue;
      found.push({ pid: Number(name), ppid: Number(ppid), pgid: Number(pgid) });
    } catch {
      // ended meanwhile
    }
  }
  return found;
}

const groupRuns = (pgid) => running().some((process) => process.pgid === pgid);

// At this process's end nothing can be awaited: the groups are waited for here, 2 s at most.
function endAllNow() {
  const pids = [...groups.keys()];
  pids.forEach((pid) => signalGroup(pid, 'SIGTERM'));
  const until = Date.now() + 2000;
  const nap = new Int32Array(new SharedArrayBuffer(4));
  while (pids.some(groupRuns) && Date.now() < until) Atomics.wait(nap, 0, 0, 10);
  pids.filter(groupRuns).forEach((pid) => signalGroup(pid, 'SIGKILL'));
}

/**
 * `spawn` in a new process group, which this process ends when it ends. `grace`: how long the
 * group has to end after a signal before it is killed.
 */
export function spawnGroup(command, args, { grace = 3000, ...options } = {}) {
  if (!handling) {
    handling = true;
    // Also when a signal's handler elsewhere (node's test runner's) exits at once.
    process.once('exit', endAllNow);
    for (const signal of ['SIGTERM', 'SIGINT', 'SIGHUP']) {
      // Kept after the first: a second signal (node's test runner sends its file one too) would
      // otherwise end this process before its children.
      process.on(signal, () => {
        if (stoppedBy) return;
        stoppedBy = signal;
        // SIGTERM whichever came: on SIGHUP, Xvfb would start over rather than end.
        void endAll().finally(() => process.exit(128 + constants.signals[signal]));
      });
    }
  }
  // Ending on a signal, this process starts nothing more (the browser a test would start again).
  if (stoppedBy) throw new Error(`not started: ending on ${stoppedBy}`);
  const child = spawn(command, args, { ...options, detached: true });
  if (child.pid) groups.set(child.pid, grace);
  return child;
}

/**
 * Ends the child's process group: SIGTERM, then SIGKILL to what is left after `grace` ms.
 * Resolves once nothing of the group runs.
 */
export async function endGroup(child, { grace } = {}) {
  const pid = child?.pid;
  if (!pid) return;
  grace ??= groups.get(pid) ?? 3000;
  signalGroup(pid, 'SIGTERM');
  const until = Date.now() + grace;
  while (groupRuns(pid) && Date.now() < until) await pause(20);
  if (groupRuns(pid)) {
    signalGroup(pid, 'SIGKILL');
    const last = Date.now() + 5000;
    while (groupRuns(pid) && Date.now() < last) await pause(20);
  }
  groups.delete(pid);
}

const pause = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

/** Ends every group this process started. */
const endAll = () => Promise.all([...groups.keys()].map((pid) => endGroup({ pid })));

/** `promise`, or a rejection naming `what` once `ms` have passed. */
export async function within(ms, what, promise) {
  let timer;
  const late = new Promise((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${what} after ${seconds(ms)}`)), ms);
  });
  try {
    return await Promise.race([promise, late]);
  } finally {
    clearTimeout(timer);
  }
}

/** "1.5 s", "60 s", "2 min 30 s", "20 min". */
export function seconds(ms) {
  const s = ms / 1000;
  if (s < 10) return `${Number(s.toFixed(1))} s`;
  if (s < 120) return `${Math.round(s)} s`;
  const [min, rest] = [Math.floor(Math.round(s) / 60), Math.round(s) % 60];
  return rest ? `${min} min ${rest} s` : `${min} min`;
}

/**
 * The WebKit host (webkit_host.py) as the Jest process runs it: one host (with an Xvfb of its own,
 * which ends with it) per test file, started for the file's first iOS view and ended by their
 * process ids after its last test (`endWebKit`, called by the harness). Commands go out as JSON lines; answers and the views'
 * events come back in the order the host heard them.
 */
import { spawn } from 'node:child_process';
import { appendFileSync } from 'node:fs';
import type { ChildProcess } from 'node:child_process';
import path from 'node:path';
import readline from 'node:readline';

/** What a view's delegates heard, as the host tells it. */
export interface HostEvent {
  readonly view: number;
  readonly event: string;
  readonly [field: string]: unknown;
}

/** Debian's python, which has GObject introspection; the project's own python may not. */
const PYTHON = process.env.WEBKIT_PYTHON ?? '/usr/bin/python3';
/** WEBKIT_HOST_TRACE=1 writes every line to and from the host on stderr. */
const TRACE = process.env.WEBKIT_HOST_TRACE === '1';

interface Running {
  /** The pid of the host's Xvfb. */
  xvfb: number | null;
  readonly host: ChildProcess;
  readonly answers: Map<number, { resolve(value: unknown): void; reject(error: Error): void }>;
  readonly listeners: Map<number, (event: HostEvent) => void>;
  nextId: number;
  ended: boolean;
}

let starting: Promise<Running> | null = null;

async function start(): Promise<Running> {
  // The host starts its own Xvfb, which ends with it (webkit_host.py), and tells its pid.
  const host: ChildProcess = spawn(PYTHON, [path.join(__dirname, 'webkit_host.py')], {
    stdio: ['pipe', 'pipe', 'pipe'],
    env: {
      ...({} as NodeJS.ProcessEnv),
      PATH: process.env.PATH ?? '/usr/bin:/bin',
      HOME: process.env.HOME ?? '/tmp',
      NO_AT_BRIDGE: '1',
      LIBGL_ALWAYS_SOFTWARE: '1',
    },
  });
  const running: Running = {
    xvfb: null,
    host,
    answers: new Map(),
    listeners: new Map(),
    nextId: 1,
    ended: false,
  };
  let stderr = '';
  host.stderr!.on('data', (chunk: Buffer) => {
    // Kept for a fault report; GTK's and WebKit's own warnings land here.
    stderr = (stderr + chunk.toString()).slice(-4000);
  });
  const ready = new Promise<void>((resolve, reject) => {
    readline.createInterface({ input: host.stdout! }).on('line', (line) => {
      if (TRACE) process.stderr.write(`webkit host < ${line}\n`);
      const message = JSON.parse(line) as Record<string, unknown>;
      if (message.event === 'ready' && message.view === undefined) {
        running.xvfb = typeof message.xvfb === 'number' ? message.xvfb : null;
        return resolve();
      }
      if (typeof message.id === 'number') {
        const waiting = running.answers.get(message.id);
        running.answers.delete(message.id);
        if (typeof message.error === 'string') waiting?.reject(new Error(message.error));
        else waiting?.resolve(message.value);
        return;
      }
      running.listeners.get(message.view as number)?.(message as unknown as HostEvent);
    });
    host.once('exit', (code) => {
      const ended = new Error(`The WebKit host ended (${code}): ${stderr}`);
      for (const waiting of running.answers.values()) waiting.reject(ended);
      running.answers.clear();
      reject(ended);
    });
  });
  // Should the file end without its teardown, the processes go with Jest's worker.
  process.once('exit', () => stop(running));
  await ready;
  noteRun(running);
  return running;
}

/**
 * With WEBKIT_RUN_LOG set (CI sets it), each test file that starts WebKit says so there: its
 * path and WebKit's version, as the host reports it. CI fails unless every test file that plays
 * iOS is there.
 */
function noteRun(running: Running): void {
  const log = process.env.WEBKIT_RUN_LOG;
  if (!log) return;
  const id = running.nextId++;
  running.answers.set(id, {
    resolve: (version) => {
      const line = {
        file: expect.getState().testPath,
        webkit: version,
      };
      appendFileSync(log, `${JSON.stringify(line)}\n`);
    },
    reject: () => undefined,
  });
  running.host.stdin!.write(`${JSON.stringify({ id, op: 'version' })}\n`);
}

function stop(running: Running): void {
  if (running.ended) return;
  running.ended = true;
  const pids = [running.host.exitCode === null ? running.host.pid : undefined, running.xvfb];
  for (const pid of pids) {
    if (pid === undefined || pid === null) continue;
    try {
      process.kill(pid, 'SIGTERM');
    } catch {
      // Gone already.
    }
  }
}

function host(): Promise<Running> {
  starting ??= start();
  return starting;
}

/** Sends `op` to the host and resolves with its answer. */
export async function hostCommand<T = unknown>(
  op: string,
  fields: Record<string, unknown> = {},
): Promise<T> {
  const running = await host();
  if (running.ended) throw new Error('The WebKit host has been ended.');
  const id = running.nextId++;
  const answer = new Promise<unknown>((resolve, reject) =>
    running.answers.set(id, { resolve, reject }),
  );
  // U+2028 and U+2029 escaped: GLib's channel ends a line at U+2029 too.
  const line = JSON.stringify({ id, op, ...fields }).replace(
    /[\u2028\u2029]/g,
    (char) => `\\u${char.charCodeAt(0).toString(16)}`,
  );
  if (TRACE) process.stderr.write(`webkit host > ${line.slice(0, 300)}\n`);
  running.host.stdin!.write(`${line}\n`);
  return (await answer) as T;
}

/** Hands the events of view `view` to `listener`, in order. */
export async function listen(view: number, listener: (event: HostEvent) => void): Promise<void> {
  (await host()).listeners.set(view, listener);
}

export async function forget(view: number): Promise<void> {
  if (starting === null) return;
  (await starting).listeners.delete(view);
}

/** Whether this file has started WebKit. */
export function webKitStarted(): boolean {
  return starting !== null;
}

/** The pids of this file's Xvfb and host, for a check that none outlives the file. */
export async function webKitPids(): Promise<number[]> {
  if (starting === null) return [];
  const running = await starting;
  return [running.host.pid, running.xvfb].filter((pid): pid is number => typeof pid === 'number');
}

/** Ends this file's host and Xvfb by their pids, and waits until both have gone. */
export async function endWebKit(): Promise<void> {
  if (starting === null) return;
  const running = await starting.catch(() => null);
  starting = null;
  if (running === null) return;
  const { host: child } = running;
  const gone = new Promise<void>((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) return resolve();
    child.once('exit', () => resolve());
  });
  child.stdin!.end();
  stop(running);
  await gone;
  // The Xvfb goes with the host; its pid is ended above too. Wait until it has.
  for (
    let waited = 0;
    running.xvfb !== null && alive(running.xvfb) && waited < 5000;
    waited += 20
  ) {
    await sleep(20);
  }
}

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

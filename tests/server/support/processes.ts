/*
 * Starts the backend as a child process and talks to it over HTTP. The port is chosen by the
 * system, so the start waits for the printed address and builds the URL from it. The two request
 * helpers take that URL, give up after a time limit and throw on an error status.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { resolve } from 'node:path';

export interface ServerProcess {
  url: string;
  child: ChildProcess;
  /** The line the server printed when it started. */
  banner: string;
  stop(): Promise<void>;
}

/** The backend as `npm start` runs it, in a process of its own, on a free port. */
export function spawnServer(env: Record<string, string>): Promise<ServerProcess> {
  // The caller's env is spread last, so it wins over both the inherited variables and the defaults
  // here.
  const child = spawn(process.execPath, ['--import', 'tsx', resolve('server/src/main.ts')], {
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', TIME_ZONE: 'UTC', LLM_URL: '', LLM_MODEL: '', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Collected so that a failed start can report what the server wrote.
  let errors = '';
  child.stderr!.on('data', (chunk: Buffer) => (errors += chunk.toString()));
  const stop = () =>
    new Promise<void>((done) => {
      // An exited child emits no second exit event, so waiting would hang. A child ended by a
      // signal has a null exitCode, hence the second check.
      if (child.exitCode !== null || child.signalCode !== null) return done();
      child.once('exit', () => done());
      child.kill('SIGTERM');
    });
  return new Promise((resolveServer, reject) => {
    let output = '';
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error(`the server did not start: ${errors}`));
    }, 30_000);
    child.stdout!.on('data', (chunk: Buffer) => {
      // Output can arrive in pieces, so it is joined before matching. The pattern needs the line's
      // end: a chunk ending in localhost:41 would otherwise yield port 41 when the rest was 234.
      output += chunk.toString();
      const match = /http:\/\/localhost:(\d+)[^\n]*\n/.exec(output);
      if (match) {
        clearTimeout(timer);
        resolveServer({ url: `http://127.0.0.1:${match[1]}`, child, banner: match[0].trim(), stop });
      }
    });
    // Once the start has succeeded this reject has no effect, so a later stop raises no error.
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`the server stopped with ${code}: ${errors}`));
    });
  });
}

const REQUEST_LIMIT_MS = 10_000;

/**
 * The body is parsed before the status is checked, so the error can quote the server's own reply.
 */
export async function postJson(url: string, body: Record<string, unknown>): Promise<Record<string, unknown>> {
  const response = await fetch(`${url}/api.php`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
    // A connection handed to a worker just as it is killed may never be answered.
    signal: AbortSignal.timeout(REQUEST_LIMIT_MS),
  });
  const reply = (await response.json()) as Record<string, unknown>;
  if (!response.ok) throw new Error(`${response.status}: ${JSON.stringify(reply)}`);
  return reply;
}

/**
 * Same rules as postJson, with the query encoded into the address.
 */
export async function getJson(url: string, query: Record<string, string>): Promise<Record<string, unknown>> {
  const response = await fetch(`${url}/api.php?${new URLSearchParams(query).toString()}`, {
    signal: AbortSignal.timeout(REQUEST_LIMIT_MS),
  });
  const reply = (await response.json()) as Record<string, unknown>;
  if (!response.ok) throw new Error(`${response.status}: ${JSON.stringify(reply)}`);
  return reply;
}

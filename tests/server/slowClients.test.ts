/*
 * Opens raw TCP sockets against a test backend to check that the server bounds connections which
 * stall, pile up replies or come in too great a number. The tests start backends with just the
 * limits they need, and a shared list lets the hook stop them afterwards. Requests are written by
 * hand, because an ordinary HTTP client would read the replies by itself. That the server has let
 * go is learned by polling its own count of open connections, not from the client's socket.
 */
import { connect, type Socket } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import type { ServerSettings } from '../../server/src/main';
import { startTestBackend, type TestBackend, VISITOR_A } from './harness';

const backends: TestBackend[] = [];

afterEach(async () => {
  // splice(0) empties the shared list while handing over its contents, so the next test does not
  // stop the same backends again.
  await Promise.all(backends.splice(0).map((backend) => backend.stop()));
});

async function backendWith(settings: Partial<ServerSettings>): Promise<TestBackend> {
  const backend = await startTestBackend(settings);
  backends.push(backend);
  return backend;
}

function openConnections(backend: TestBackend): Promise<number> {
  return new Promise((resolve, reject) => backend.server.server.getConnections((error, count) => (error ? reject(error) : resolve(count))));
}

/**
 * Asks again 20 ms after each false answer and has no limit of its own: a condition that never
 * comes true ends in the test runner's time-out.
 */
async function until(condition: () => Promise<boolean>): Promise<void> {
  while (!(await condition())) await new Promise((resolve) => setTimeout(resolve, 20));
}

function connected(backend: TestBackend): Promise<Socket> {
  return new Promise((resolve, reject) => {
    const socket = connect(backend.server.port, '127.0.0.1', () => resolve(socket));
    // The listener stays on after the promise has settled. A later reset by the server then calls
    // a reject without effect, where an 'error' event with no listener would be thrown by Node.
    socket.on('error', reject);
  });
}

/** Asks for surah 2 uncompressed `times` over, on one connection that never reads a byte. */
async function askAndNeverRead(backend: TestBackend, times: number): Promise<Socket> {
  const socket = await connected(backend);
  socket.pause();
  const request = `GET /api.php?action=surah&number=2&visitor_id=${VISITOR_A} HTTP/1.1\r\nHost: 127.0.0.1\r\nAccept-Encoding: identity\r\n\r\n`;
  // The requests go out back to back without waiting for a reply, so the replies queue up on the
  // server's side.
  socket.write(request.repeat(times));
  return socket;
}

/** One GET on a connection of its own: its status, or none when the server closes it first. */
function statusOn(socket: Socket): Promise<number | undefined> {
  return new Promise((resolve) => {
    let text = '';
    socket.on('data', (chunk: Buffer) => {
      text += chunk.toString('latin1');
      // A reply starting "HTTP/1.1 200 OK" splits at its spaces into a second piece "200". Waiting
      // for the blank line means the status line is complete by then.
      if (text.includes('\r\n\r\n')) resolve(Number(text.split(' ')[1]));
    });
    socket.on('close', () => resolve(undefined));
    socket.on('error', () => resolve(undefined));
    socket.write(`GET /api.php?action=surahs&visitor_id=${VISITOR_A} HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n`);
  });
}

describe('clients that do not read', () => {
  it('drops a connection whose replies stop moving for the write time-out', async () => {
    // Far more than the loopback buffers hold, with no bound on what the connection may hold.
    const backend = await backendWith({ writeTimeoutMs: 300, maxBufferedBytes: 2 ** 40 });
    const socket = await askAndNeverRead(backend, 300);
    await until(async () => (await openConnections(backend)) === 0);
    socket.destroy();
  });

  it('drops a connection that asks for more while its earlier replies hold more than the bound', async () => {
    // Here the time-out is ten minutes, so only the 1 MiB bound can end the connection while the
    // test runs.
    const backend = await backendWith({ writeTimeoutMs: 600_000, maxBufferedBytes: 1024 * 1024 });
    const socket = await askAndNeverRead(backend, 300);
    await until(async () => (await openConnections(backend)) === 0);
    socket.destroy();
    // A reply alone larger than the bound still goes to a client that reads it.
    const small = await backendWith({ maxBufferedBytes: 1024 });
    const reply = await fetch(`${small.server.url}/api.php?action=surah&number=2&visitor_id=${VISITOR_A}`);
    expect(reply.status).toBe(200);
    expect(((await reply.json()) as { ayahs: unknown[] }).ayahs).toHaveLength(286);
  });
});

describe('connections of one process', () => {
  it('closes connections past the cap as they arrive, and takes new ones once others have gone', async () => {
    const backend = await backendWith({ maxConnections: 2 });
    const first = await connected(backend);
    const second = await connected(backend);
    // A reply on both sockets proves that the server itself has accepted them; a finished TCP
    // connect alone would not.
    expect(await statusOn(first)).toBe(200);
    expect(await statusOn(second)).toBe(200);
    const third = await connected(backend);
    expect(await statusOn(third)).toBeUndefined();
    first.destroy();
    // The server notices the destroyed socket a little later. Connecting before its count falls
    // from 2 to 1 could put the fourth socket past the cap.
    await until(async () => (await openConnections(backend)) === 1);
    const fourth = await connected(backend);
    expect(await statusOn(fourth)).toBe(200);
    for (const socket of [second, third, fourth]) socket.destroy();
  });
});

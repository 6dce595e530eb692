import http from 'node:http';
import type { AddressInfo } from 'node:net';

/** How the server answers one file: its bytes, or a fault. */
export interface FileBehaviour {
  bytes?: Uint8Array;
  status?: number;
  /** Sends this many bytes of a larger declared length, then drops the connection. */
  cutAfter?: number;
  /** Declares a length of 0 with a 200. */
  declareEmpty?: boolean;
  /** Never answers. */
  hang?: boolean;
  /** Sends this many bytes, then nothing more while keeping the connection open. */
  stallAfter?: number;
  /** Sends the bytes without a declared length. */
  chunked?: boolean;
  /** The type the reply names, audio/mpeg unless set; null names none. */
  contentType?: string | null;
}

/** A loopback file server whose answers the test sets per path, counting the requests. */
export async function startFileServer() {
  const behaviours = new Map<string, FileBehaviour>();
  const hits = new Map<string, number>();
  const sockets = new Set<import('node:net').Socket>();
  const server = http.createServer((request, response) => {
    const path = new URL(request.url ?? '/', 'http://x').pathname;
    hits.set(path, (hits.get(path) ?? 0) + 1);
    const behaviour = behaviours.get(path);
    if (!behaviour) {
      response.writeHead(404).end();
      return;
    }
    if (behaviour.hang) return;
    if (behaviour.declareEmpty) {
      response.writeHead(200, { 'content-type': 'audio/mpeg', 'content-length': '0' }).end();
      return;
    }
    const bytes = behaviour.bytes ?? new Uint8Array(0);
    response.writeHead(behaviour.status ?? 200, {
      ...(behaviour.contentType === null ? {} : { 'content-type': behaviour.contentType ?? 'audio/mpeg' }),
      ...(behaviour.chunked ? {} : { 'content-length': String(bytes.length) }),
    });
    if (behaviour.stallAfter !== undefined) {
      response.write(bytes.subarray(0, behaviour.stallAfter));
      return;
    }
    if (behaviour.cutAfter !== undefined) {
      response.write(bytes.subarray(0, behaviour.cutAfter), () => {
        setTimeout(() => request.socket.destroy(), 20);
      });
      return;
    }
    // In pieces, as a network delivers them.
    const piece = 16 * 1024;
    for (let offset = 0; offset < bytes.length; offset += piece) response.write(bytes.subarray(offset, offset + piece));
    response.end();
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    url,
    behaviours,
    hits,
    hitsOf: (path: string) => hits.get(path) ?? 0,
    close: () =>
      new Promise<void>((done) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => done());
      }),
  };
}

/** Bytes that differ from position to position, so that a shifted or cut copy does not compare equal. */
export function patternBytes(length: number, seed = 1): Uint8Array {
  const bytes = new Uint8Array(length);
  for (let index = 0; index < length; index += 1) bytes[index] = (index * 31 + seed * 17 + (index >> 8)) & 0xff;
  return bytes;
}

/** Byte for byte (a deep equality over a large array is slow to run and to print). */
export function sameBytes(actual: Uint8Array | undefined, expected: Uint8Array): boolean {
  return actual !== undefined && Buffer.from(actual).equals(Buffer.from(expected));
}

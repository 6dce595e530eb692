import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import { promisify } from 'node:util';
import { constants, gzip } from 'node:zlib';
import { type ActionReply, PreparedJson } from '../actions/types';

const JSON_HEADERS = { 'Content-Type': 'application/json; charset=utf-8', 'Cache-Control': 'no-store' };

// Replies past this size go gzipped to clients that take it.
const GZIP_FROM_BYTES = 8 * 1024;
const gzipAsync = promisify(gzip);

export interface WriteLimits {
  /** A reply whose client takes nothing of it for this long is dropped with its connection. */
  writeTimeoutMs: number;
  /** Bytes of replies a connection may hold unsent before another reply closes it. */
  maxBufferedBytes: number;
}

/**
 * Writes JSON replies so that a client that does not read cannot hold the process's memory: a
 * connection whose replies stop moving for the write time-out is closed, and so is one that asks for
 * more while its earlier replies still hold more than the bound (pipelined requests never read).
 */
export class JsonReplies {
  private readonly unsent = new WeakMap<Socket, number>();

  constructor(private readonly limits: WriteLimits) {}

  async send(
    request: IncomingMessage,
    response: ServerResponse,
    status: number,
    reply: ActionReply,
    headers: Record<string, string>,
  ): Promise<void> {
    const plain = reply instanceof PreparedJson ? reply.bytes : Buffer.from(JSON.stringify(reply));
    if (plain.length < GZIP_FROM_BYTES) {
      response.writeHead(status, { ...JSON_HEADERS, ...headers, 'Content-Length': String(plain.length) });
      return this.end(request.socket, response, plain);
    }
    const gzipped = /\bgzip\b/.test(String(request.headers['accept-encoding'] ?? ''));
    // A reply made for this request is compressed off the main thread; a prepared one once.
    const bytes = !gzipped
      ? plain
      : reply instanceof PreparedJson
        ? reply.gzipped()
        : await gzipAsync(plain, { level: constants.Z_BEST_SPEED });
    if (response.destroyed) return;
    response.writeHead(status, {
      ...JSON_HEADERS,
      ...headers,
      Vary: headers.Vary ? `${headers.Vary}, Accept-Encoding` : 'Accept-Encoding',
      ...(gzipped ? { 'Content-Encoding': 'gzip' } : {}),
      'Content-Length': String(bytes.length),
    });
    this.end(request.socket, response, bytes);
  }

  /** Closes a stalled connection; for replies written by others (files), which stream with back-pressure. */
  watch(response: ServerResponse): void {
    response.setTimeout(this.limits.writeTimeoutMs, () => response.socket?.destroy());
  }

  private end(socket: Socket, response: ServerResponse, bytes: Buffer): void {
    const held = this.unsent.get(socket) ?? 0;
    if (held > 0 && held + bytes.length > this.limits.maxBufferedBytes) return void socket.destroy();
    this.unsent.set(socket, held + bytes.length);
    let counted = true;
    const release = () => {
      if (!counted) return;
      counted = false;
      this.unsent.set(socket, (this.unsent.get(socket) ?? bytes.length) - bytes.length);
    };
    response.once('finish', release);
    response.once('close', release);
    this.watch(response);
    response.end(bytes);
  }
}

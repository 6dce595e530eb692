import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import { promisify } from 'node:util';
import { constants, gzip } from 'node:zlib';
import { type ActionReply, PreparedJson } from '../actions/types';

const JSON_HEADERS = { 'Content-Type': 'application/json; charset=utf-8', 'Cache-Control': 'no-store' };

/**
 * The JSON headers, the given ones, those of a large reply's encoding when it has one, and the
 * length, as a new object. Built by assignment: spreading objects into one costs microseconds here.
 */
function headersOf(headers: Record<string, string>, length: number, gzipped?: boolean): Record<string, string> {
  const all: Record<string, string> = Object.assign({}, JSON_HEADERS, headers);
  if (gzipped !== undefined) all.Vary = headers.Vary ? `${headers.Vary}, Accept-Encoding` : 'Accept-Encoding';
  if (gzipped) all['Content-Encoding'] = 'gzip';
  all['Content-Length'] = String(length);
  return all;
}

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

  send(
    request: IncomingMessage,
    response: ServerResponse,
    status: number,
    reply: ActionReply,
    headers: Record<string, string>,
  ): void | Promise<void> {
    const prepared = reply instanceof PreparedJson ? reply : undefined;
    const plain = prepared ? undefined : Buffer.from(JSON.stringify(reply));
    // A prepared reply's plain bytes are laid only when they are sent.
    const length = prepared ? prepared.length : plain!.length;
    if (length < GZIP_FROM_BYTES) {
      response.writeHead(status, headersOf(headers, length));
      return this.end(request.socket, response, prepared ? prepared.bytes : plain!);
    }
    const gzipped = /\bgzip\b/.test(String(request.headers['accept-encoding'] ?? ''));
    if (!gzipped) return this.sendLarge(request, response, status, headers, false, prepared ? prepared.bytes : plain!);
    // A prepared reply is compressed once; one made for this request off the main thread.
    if (prepared) return this.sendLarge(request, response, status, headers, true, prepared.gzipped());
    return gzipAsync(plain!, { level: constants.Z_BEST_SPEED }).then((bytes) => {
      if (!response.destroyed) this.sendLarge(request, response, status, headers, true, bytes);
    });
  }

  private sendLarge(
    request: IncomingMessage,
    response: ServerResponse,
    status: number,
    headers: Record<string, string>,
    gzipped: boolean,
    bytes: Buffer,
  ): void {
    response.writeHead(status, headersOf(headers, bytes.length, gzipped));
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
    // 'close' comes once, whether the reply was sent whole or its connection went first.
    response.once('close', () => this.unsent.set(socket, (this.unsent.get(socket) ?? bytes.length) - bytes.length));
    this.watch(response);
    response.end(bytes);
  }
}

/*
 * Stores the app's files in the browser's private file system and hands out object URLs for them.
 * A path is split into folder names and a file name, the folders are walked from the root, and the
 * handle at the end does the work. Streams go to a worker, started at the first one, if it reports
 * that it can write them; byte arrays, and streams without that support, are written from the
 * page. Object URLs are cached by path, so each change to a file must also drop its URL.
 */
import type { DocumentsDirectory } from '../types';
import type { WriterReply, WriterRequest } from './opfsWriterProtocol';

/**
 * Empty and "." parts are dropped, so "a//./b" gives ["a", "b"]; ".." is refused, not resolved,
 * and an empty path gives an empty list.
 */
function segments(path: string): string[] {
  const parts = path.split('/').filter((part) => part !== '' && part !== '.');
  if (parts.some((part) => part === '..')) throw new Error(`invalid path: ${path}`);
  return parts;
}

/**
 * Streams written by a worker through synchronous access handles. They write in place: a
 * caller that must not leave a partial file writes to a temporary name and renames it.
 */
class StreamWriter {
  private readonly worker = new Worker(new URL('./opfsWriter.worker.ts', import.meta.url), { type: 'module' });
  /**
   * Writes still waiting for their reply. Several may run at once and finish in another order, so
   * replies are matched by id.
   */
  private readonly pending = new Map<number, { resolve: (bytes: number) => void; reject: (error: unknown) => void }>();
  private nextId = 1;
  /** Whether the worker can open synchronous access handles. */
  readonly supported: Promise<boolean>;

  constructor() {
    // The promise runs its callback at once, so the real resolver has replaced this empty function
    // before a handler below can call it.
    let ready: (supported: boolean) => void = () => {};
    this.supported = new Promise((resolve) => (ready = resolve));
    // A worker that fails to load never posts 'ready'; without this answer the first write would
    // wait for ever. Once the promise has settled, a later call changes nothing.
    this.worker.onerror = () => ready(false);
    this.worker.onmessage = (event: MessageEvent<WriterReply>) => {
      const reply = event.data;
      if (reply.kind === 'ready') return ready(reply.supported);
      const waiting = this.pending.get(reply.id);
      this.pending.delete(reply.id);
      if (reply.kind === 'written') waiting?.resolve(reply.bytes);
      else waiting?.reject(new DOMException(reply.message, reply.name));
    };
  }

  /** Resolves with the size of the file once the stream is written. */
  write(parts: string[], name: string, stream: ReadableStream<Uint8Array>): Promise<number> {
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      // Entered before the message is posted, so that the reply finds it. The stream is
      // transferred, not copied: from then on the page can no longer read it.
      this.pending.set(id, { resolve, reject });
      this.worker.postMessage({ id, directories: parts, name, stream } satisfies WriterRequest, [stream as unknown as Transferable]);
    });
  }
}

/** The documents directory in the Origin Private File System. */
export class OpfsDocuments implements DocumentsDirectory {
  private readonly objectUrls = new Map<string, string>();
  private root: Promise<FileSystemDirectoryHandle> | undefined;
  private streamWriter: StreamWriter | undefined;

  /**
   * With `create`, missing folders are made on the way down; without it the first missing one
   * rejects with NotFoundError. An empty list gives the root.
   */
  private async directory(parts: string[], create: boolean): Promise<FileSystemDirectoryHandle> {
    this.root ??= navigator.storage.getDirectory();
    let handle = await this.root;
    for (const part of parts) handle = await handle.getDirectoryHandle(part, { create });
    return handle;
  }

  /**
   * Undefined means that the path names no file or, without `create`, that the file or one of its
   * folders is missing. Other failures are thrown on, such as a folder standing where the file
   * should be.
   */
  private async file(path: string, create: boolean): Promise<FileSystemFileHandle | undefined> {
    const parts = segments(path);
    const name = parts.pop();
    if (!name) return undefined;
    try {
      return await (await this.directory(parts, create)).getFileHandle(name, { create });
    } catch (error) {
      if (!create && error instanceof DOMException && error.name === 'NotFoundError') return undefined;
      throw error;
    }
  }

  async exists(path: string) {
    return (await this.file(path, false)) !== undefined;
  }

  async size(path: string) {
    const handle = await this.file(path, false);
    return handle ? (await handle.getFile()).size : undefined;
  }

  async read(path: string) {
    const handle = await this.file(path, false);
    return handle ? new Uint8Array(await (await handle.getFile()).arrayBuffer()) : undefined;
  }

  async write(path: string, data: Uint8Array | ReadableStream<Uint8Array>) {
    if (!(data instanceof Uint8Array) && typeof Worker !== 'undefined') {
      this.streamWriter ??= new StreamWriter();
      // Waited for before the stream is handed over: if the worker cannot write, the stream is
      // still unread for the page's own way below.
      if (await this.streamWriter.supported) {
        const parts = segments(path);
        const name = parts.pop();
        if (!name) throw new Error(`invalid path: ${path}`);
        const bytes = await this.streamWriter.write(parts, name, data);
        this.forgetUrl(path);
        return bytes;
      }
    }
    const handle = (await this.file(path, true))!;
    // What is written here gathers aside and replaces the file's contents only when the writable
    // closes.
    const writable = await handle.createWritable();
    if (data instanceof Uint8Array) {
      await writable.write(data as Uint8Array<ArrayBuffer>);
      await writable.close();
    } else {
      // pipeTo closes the writable itself at the end of the stream, so a close call here would
      // fail.
      await data.pipeTo(writable);
    }
    this.forgetUrl(path);
    // Read after the close, since the new contents count only from then.
    return (await handle.getFile()).size;
  }

  /**
   * The source must exist, while missing folders of the target are made. Both URLs are dropped:
   * the old path no longer has a file, and the new one may have had other contents.
   */
  async rename(from: string, to: string) {
    const source = await this.file(from, false);
    if (!source) throw new Error(`no file at ${from}`);
    const target = segments(to);
    const name = target.pop()!;
    const directory = await this.directory(target, true);
    await (source as FileSystemFileHandle & { move(dir: FileSystemDirectoryHandle, name: string): Promise<void> }).move(directory, name);
    this.forgetUrl(from);
    this.forgetUrl(to);
  }

  async remove(path: string) {
    const parts = segments(path);
    const name = parts.pop();
    if (!name) return;
    try {
      await (await this.directory(parts, false)).removeEntry(name);
    } catch (error) {
      // A file or folder that is already missing counts as removed.
      if (!(error instanceof DOMException && error.name === 'NotFoundError')) throw error;
    }
    this.forgetUrl(path);
  }

  /**
   * Names of files and folders directly inside, not below. Any failure, a missing folder included,
   * reads as an empty list.
   */
  async list(directory: string) {
    try {
      const handle = await this.directory(segments(directory), false);
      const names: string[] = [];
      for await (const name of (handle as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(name);
      return names.sort();
    } catch {
      return [];
    }
  }

  async urlOf(path: string) {
    const known = this.objectUrls.get(path);
    if (known) return known;
    const handle = await this.file(path, false);
    if (!handle) return undefined;
    // The URL stands for the file as it is now, which is why a later change has to forget it.
    const url = URL.createObjectURL(await handle.getFile());
    this.objectUrls.set(path, url);
    return url;
  }

  /**
   * Revoking lets the browser free the file behind the URL; whoever still holds the old one must
   * ask urlOf again.
   */
  private forgetUrl(path: string) {
    const url = this.objectUrls.get(path);
    if (url) URL.revokeObjectURL(url);
    this.objectUrls.delete(path);
  }
}

import type { DocumentsDirectory } from '../types';

function segments(path: string): string[] {
  const parts = path.split('/').filter((part) => part !== '' && part !== '.');
  if (parts.some((part) => part === '..')) throw new Error(`invalid path: ${path}`);
  return parts;
}

/** The documents directory in the Origin Private File System. */
export class OpfsDocuments implements DocumentsDirectory {
  private readonly objectUrls = new Map<string, string>();

  private async directory(parts: string[], create: boolean): Promise<FileSystemDirectoryHandle> {
    let handle = await navigator.storage.getDirectory();
    for (const part of parts) handle = await handle.getDirectoryHandle(part, { create });
    return handle;
  }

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
    const handle = (await this.file(path, true))!;
    const writable = await handle.createWritable();
    if (data instanceof Uint8Array) {
      await writable.write(data as Uint8Array<ArrayBuffer>);
      await writable.close();
    } else {
      // The data goes to a swap file that replaces the file only at close, so a failed copy
      // (a cut connection, a full disk) leaves the file as it was.
      await data.pipeTo(writable);
    }
    this.forgetUrl(path);
  }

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
      if (!(error instanceof DOMException && error.name === 'NotFoundError')) throw error;
    }
    this.forgetUrl(path);
  }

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
    const url = URL.createObjectURL(await handle.getFile());
    this.objectUrls.set(path, url);
    return url;
  }

  private forgetUrl(path: string) {
    const url = this.objectUrls.get(path);
    if (url) URL.revokeObjectURL(url);
    this.objectUrls.delete(path);
  }
}

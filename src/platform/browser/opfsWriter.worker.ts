/// <reference lib="webworker" />
// Writes streams into files of the origin private file system through synchronous access
// handles, which only a worker may open: their writes go straight to the file, several times
// faster than a writable stream's, and off the page's thread.
import type { WriterReply, WriterRequest } from './opfsWriterProtocol';

const scope = self as unknown as DedicatedWorkerGlobalScope;
let root: Promise<FileSystemDirectoryHandle> | undefined;

interface SyncAccessHandle {
  truncate(size: number): void;
  getSize(): number;
  write(data: Uint8Array, options: { at: number }): number;
  flush(): void;
  close(): void;
}

/**
 * Writes all of the chunk at the offset and returns the offset after it. A full disk may take
 * fewer bytes than given without throwing; the rest is tried again, and a write that takes
 * nothing fails as the full disk it is.
 */
function writeWhole(handle: SyncAccessHandle, chunk: Uint8Array, offset: number): number {
  let done = 0;
  while (done < chunk.length) {
    const taken = handle.write(done === 0 ? chunk : chunk.subarray(done), { at: offset + done });
    if (!(taken > 0)) throw new DOMException('The file took no more bytes.', 'QuotaExceededError');
    done += taken;
  }
  return offset + done;
}

async function write({ directories, name, stream }: WriterRequest): Promise<number> {
  root ??= navigator.storage.getDirectory();
  let directory = await root;
  for (const part of directories) directory = await directory.getDirectoryHandle(part, { create: true });
  const file = await directory.getFileHandle(name, { create: true });
  const handle = (await (
    file as unknown as { createSyncAccessHandle(): Promise<SyncAccessHandle> }
  ).createSyncAccessHandle()) as SyncAccessHandle;
  const reader = stream.getReader();
  try {
    handle.truncate(0);
    let offset = 0;
    for (let part = await reader.read(); !part.done; part = await reader.read()) offset = writeWhole(handle, part.value, offset);
    handle.flush();
    // What the file holds, not what was handed over: the page compares it with what it received.
    return handle.getSize();
  } catch (error) {
    await reader.cancel(error).catch(() => undefined);
    throw error;
  } finally {
    handle.close();
  }
}

const supported = typeof FileSystemFileHandle !== 'undefined' && 'createSyncAccessHandle' in FileSystemFileHandle.prototype;
scope.postMessage({ kind: 'ready', supported } satisfies WriterReply);

scope.onmessage = (event: MessageEvent<WriterRequest>) => {
  const request = event.data;
  write(request).then(
    (bytes) => scope.postMessage({ kind: 'written', id: request.id, bytes } satisfies WriterReply),
    (error: unknown) =>
      scope.postMessage({
        kind: 'failed',
        id: request.id,
        name: error instanceof Error ? error.name : 'Error',
        message: error instanceof Error ? error.message : String(error),
      } satisfies WriterReply),
  );
};

/** A stream to write into a file, its folders given from the root. */
export interface WriterRequest {
  id: number;
  directories: string[];
  name: string;
  stream: ReadableStream<Uint8Array>;
}

export type WriterReply =
  | { kind: 'ready'; supported: boolean }
  | { kind: 'written'; id: number; bytes: number }
  | { kind: 'failed'; id: number; name: string; message: string };

/*
 * Compares search replies with stored ones, byte for byte over HTTP, and then the ranking of whole
 * result lists directly from the index. Expected bytes are rebuilt from the fixture and the
 * corpus, so every listed query needs an entry in the fixture. The requests go through node:http
 * because it leaves a compressed body as it was sent, which lets the test check the length and the
 * encoding itself.
 */
import { request } from 'node:http';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadCorpus } from '../../server/src/quran/corpus';
import { VerseIndex } from '../../server/src/quran/search';
import golden from './fixtures/searchGolden.json';
import { startTestBackend, type TestBackend, VISITOR_A } from './harness';
import { QUERIES, RANKED_QUERIES } from './searchGoldenQueries';

// The fixture keeps each reply without its verse texts, which come from the text itself.
interface GoldenReply {
  results: { surah_number: number; ayah_number: number }[];
}

const corpus = loadCorpus();

function expectedBytes(query: string): Buffer {
  const reply = (golden.replies as Record<string, GoldenReply>)[query]!;
  // Key order matters for the bytes: the text comes after the stored fields of each result. Below,
  // replacing results in the spread reply keeps that key at its stored position.
  const results = reply.results.map((result) => ({ ...result, text: corpus.verse(result.surah_number, result.ayah_number)!.text }));
  return Buffer.from(JSON.stringify({ ...reply, results }));
}

/** The reply's body as sent, decoded from the encoding it names. */
function searchReply(url: string, query: string, acceptEncoding: string): Promise<{ encoding: string; body: Buffer }> {
  const path = `/api.php?${new URLSearchParams({ action: 'quran-search', query, visitor_id: VISITOR_A }).toString()}`;
  return new Promise((resolve, reject) => {
    const sent = request(url + path, { headers: { 'accept-encoding': acceptEncoding } }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () => {
        const raw = Buffer.concat(chunks);
        const encoding = response.headers['content-encoding'] ?? 'identity';
        if (response.statusCode !== 200) return reject(new Error(`status ${response.statusCode}: ${raw.toString()}`));
        // Content-Length counts the bytes as sent, so it is compared before decoding.
        if (Number(response.headers['content-length']) !== raw.length) return reject(new Error('Content-Length is not the body'));
        // Any encoding other than these two is left undecoded and would fail the comparison with
        // the expected bytes.
        const body = encoding === 'gzip' ? gunzipSync(raw) : encoding === 'br' ? brotliDecompressSync(raw) : raw;
        resolve({ encoding, body });
      });
    });
    sent.on('error', reject);
    sent.end();
  });
}

describe('verse search replies, byte for byte as the app knows them', () => {
  let backend: TestBackend;

  beforeAll(async () => {
    backend = await startTestBackend();
  });

  afterAll(async () => {
    await backend.stop();
  });

  it.each(QUERIES)('answers "%s" as before, asked fresh and asked again, in every encoding', async (query) => {
    const expected = expectedBytes(query);
    // The first round is the first time this test asks the query; the next two repeat it in
    // another encoding, so a kept reply must not leak the wrong one.
    for (const acceptEncoding of ['gzip, deflate, br', 'identity', 'gzip']) {
      const { encoding, body } = await searchReply(backend.server.url, query, acceptEncoding);
      expect(body.equals(expected), `${acceptEncoding} → ${encoding}`).toBe(true);
      // A client that accepts only identity must get it. Otherwise replies of 8 KiB or more have
      // to be compressed, and smaller ones may go either way.
      if (acceptEncoding === 'identity') expect(encoding).toBe('identity');
      else if (expected.length >= 8 * 1024) expect(encoding).not.toBe('identity');
    }
  });

  it('ranks every hit as before', () => {
    const index = new VerseIndex(corpus);
    const ranked = golden.ranked as Record<string, { total: number; hits: string[] }>;
    for (const query of RANKED_QUERIES) {
      const { hits, total } = index.search(query, 10_000);
      // Writes a hit as "112:1=/5": the equals sign marks an exact phrase, and the number after
      // the slash is the count of whole words.
      const found = hits.map((hit) => `${hit.verse.surahNumber}:${hit.verse.number}${hit.exactPhrase ? '=' : ''}/${hit.wholeWords}`);
      expect({ total, hits: found }, query).toEqual(ranked[query]);
    }
  });
});

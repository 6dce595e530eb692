/*
 * Spawns real server processes on one store and checks that limits and progress hold whichever
 * process answers. Two servers start before the tests and stay up throughout; the last two tests
 * each add a server that runs two workers. Requests go to several processes at once, and totals
 * are then read back, often through a process that did not take the writes. The `servers` list is
 * shared, and the rate limit test spreads its requests over everything in it, so it must run
 * before the worker tests add to it.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_RATE_LIMITS } from '../../../server/src/config';
import { leaseSize } from '../../../server/src/http/limits';
import { storeSettings } from '../harness';
import { getJson, postJson, type ServerProcess, spawnServer } from '../support/processes';

/**
 * The time allowed for whatever spawns servers: the setup and the two worker tests.
 */
const START_MS = 60_000;

/**
 * Reads the child process ids from Linux's /proc. If the file cannot be read, for example because
 * the process has gone, the list is empty. Dropping empty strings matters because splitting an
 * empty file gives one, which would become process id 0.
 */
function childrenOf(pid: number): number[] {
  try {
    return readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8').trim().split(/\s+/).filter(Boolean).map(Number);
  } catch {
    return [];
  }
}

/** The environment that puts a spawned server on the store under test. */
async function storeEnv(dataDir: string): Promise<Record<string, string>> {
  // DATABASE_URL is set only if the store under test has one; the data directory is passed either
  // way.
  const settings = await storeSettings();
  return {
    DATA_DIR: dataDir,
    STATIC_DIR: join(dataDir, 'no-build'),
    ...(settings.databaseUrl ? { DATABASE_URL: settings.databaseUrl } : {}),
  };
}

/**
 * Indexes 2, 5, 8 and so on are wrong. Callers that always pass index 0 therefore send only right
 * answers.
 */
const answer = (visitorId: string, index: number, answerId?: string) => ({
  action: 'answer',
  // Word 1 of 112:1 ("هو") is right; every third answer is wrong.
  answer: index % 3 === 2 ? 'خطأ' : 'هو',
  surah: 112,
  verse: 1,
  word: 1,
  visitor_id: visitorId,
  ...(answerId ? { answer_id: answerId } : {}),
});

const progressOf = async (url: string, visitorId: string) =>
  (await getJson(url, { visitor_id: visitorId })).progress as Record<string, number>;

/** Several server processes on one store record the same visitor's answers at the same moment. */
export function processesSuite(): void {
  describe('several server processes on one store', () => {
    let root: string;
    let env: Record<string, string>;
    const servers: ServerProcess[] = [];

    beforeAll(async () => {
      root = mkdtempSync(join(tmpdir(), 'mirvalo-processes-'));
      env = await storeEnv(join(root, 'data'));
      // One at a time, as an operator would start them; the second finds the schema made.
      servers.push(await spawnServer(env));
      servers.push(await spawnServer(env));
    }, START_MS);

    afterAll(async () => {
      // The servers must be down before their data directory is removed.
      await Promise.all(servers.map((server) => server.stop()));
      rmSync(root, { recursive: true, force: true });
    });

    it('refuses a visitor past its burst, at the default limits, whichever of the processes it asks', async () => {
      const { visitor } = DEFAULT_RATE_LIMITS;
      const visitorId = crypto.randomUUID();
      // Past the burst until both have refused, however slowly a busy machine sends (the bucket refills meanwhile).
      const most = visitor.burst * 4;
      const statuses: number[][] = servers.map(() => []);
      const refusedByAll = () => statuses.every((answered) => answered.includes(429));
      const started = Date.now();
      let next = 0;
      await Promise.all(
        Array.from({ length: 16 }, async () => {
          while (next < most && !refusedByAll()) {
            // `next` is read and raised with no await in between, so the sixteen loops never take
            // the same number, and requests alternate between the servers.
            const which = next++ % servers.length;
            const response = await fetch(`${servers[which]!.url}/api.php?action=surahs&visitor_id=${visitorId}`);
            await response.arrayBuffer();
            statuses[which]!.push(response.status);
          }
        }),
      );
      // Rounded up, so a partly refilled token counts in the server's favour.
      const refilled = Math.ceil(visitor.perSecond * ((Date.now() - started) / 1000));
      const allowed = statuses.flat().filter((status) => status === 200).length;
      // Never more than the bucket gave out; at most a lease a process held unspent short of it.
      expect(allowed).toBeLessThanOrEqual(visitor.burst + refilled);
      // A process may take tokens from the shared bucket in leases and still hold some when the
      // other refuses. With a burst of 100, a lease of 10 and two servers, at least 80 must get
      // through.
      expect(allowed).toBeGreaterThanOrEqual(visitor.burst - servers.length * leaseSize(visitor));
      for (const answered of statuses) expect(answered).toContain(429);
      expect(statuses.flat().every((status) => status === 200 || status === 429)).toBe(true);
    });

    it('counts every answer of one visitor sent to two processes at once', async () => {
      const visitorId = '11111111-2222-4333-8444-555555555555';
      const [a, b] = servers as [ServerProcess, ServerProcess];
      const sends = Array.from({ length: 48 }, (_, i) => postJson(i % 2 === 0 ? a.url : b.url, answer(visitorId, i, `once-${i}`)));
      await Promise.all(sends);
      // Of 48 answers, 16 have an index that leaves 2 when divided by 3, so 32 are right. Reviews
      // count those 32, while `total_answers` counts all 48.
      const right = Array.from({ length: 48 }, (_, i) => i).filter((i) => i % 3 !== 2).length;
      // Both processes must report the same totals, though each received only half of the answers.
      for (const server of servers) {
        expect(await progressOf(server.url, visitorId)).toMatchObject({
          total_reviews: right,
          today_reviews: right,
          total_answers: 48,
          current_streak: 1,
        });
      }
    });

    it('counts an answer id resent to both processes at once only once', async () => {
      const visitorId = '21111111-2222-4333-8444-555555555555';
      const [a, b] = servers as [ServerProcess, ServerProcess];
      const replies = await Promise.all(
        Array.from({ length: 20 }, (_, i) => postJson(i % 2 === 0 ? a.url : b.url, answer(visitorId, 0, 'lost-reply'))),
      );
      // Every resend is still told the answer was correct, although only one of the twenty is
      // counted.
      expect(replies.every((reply) => reply.correct === true)).toBe(true);
      expect(await progressOf(a.url, visitorId)).toMatchObject({ total_reviews: 1, total_answers: 1 });
    });

    it(
      'keeps every acknowledged answer and keeps serving when a worker is killed',
      async () => {
        const cluster = await spawnServer({ ...env, WORKERS: '2' });
        servers.push(cluster);
        const visitorId = '41111111-2222-4333-8444-555555555555';
        // Read afresh on each call, because a replacement worker has a new process id.
        const workers = () => childrenOf(cluster.child.pid!);
        expect(workers()).toHaveLength(2);
        let acknowledged = 0;
        let stop = false;
        // Runs alongside the steps below, sending one answer after another until `stop` is set.
        const writer = (async () => {
          for (let i = 0; !stop; i += 1) {
            try {
              await postJson(cluster.url, answer(visitorId, 0, `kill-${i}`));
              // Reached only once the reply has arrived, so it counts answers the server has
              // confirmed. Each has its own id and is right, so each should add one review.
              acknowledged += 1;
            } catch {
              // a request cut by the kill is not acknowledged
            }
          }
        })();
        await new Promise((resolve) => setTimeout(resolve, 300));
        process.kill(workers()[0]!, 'SIGKILL');
        // Without this pause the poll could pass at once on a list that still holds the killed
        // worker.
        await new Promise((resolve) => setTimeout(resolve, 300));
        await expect.poll(workers, { timeout: 20_000 }).toHaveLength(2);
        // Leaves time for more answers after the second worker is back.
        await new Promise((resolve) => setTimeout(resolve, 200));
        stop = true;
        // `stop` is checked only between sends, so this waits for the last request before the
        // totals are read.
        await writer;
        expect(acknowledged).toBeGreaterThan(0);
        // At least, not exactly: an answer may have been stored just before the kill cut off its
        // reply. Reading through a separate server shows that the answers reached the shared
        // store.
        expect((await progressOf(servers[0]!.url, visitorId)).total_reviews).toBeGreaterThanOrEqual(acknowledged);
        expect(await progressOf(cluster.url, visitorId)).toMatchObject({
          total_reviews: (await progressOf(servers[0]!.url, visitorId)).total_reviews,
        });
      },
      START_MS,
    );

    it(
      'serves one port from WORKERS processes that share the store',
      async () => {
        const cluster = await spawnServer({ ...env, WORKERS: '2' });
        servers.push(cluster);
        expect(cluster.banner).toContain('2 processes');
        const visitorId = '31111111-2222-4333-8444-555555555555';
        // Thirty right answers with different ids go to one address together, and the totals are
        // then read from a server outside this cluster.
        await Promise.all(Array.from({ length: 30 }, (_, i) => postJson(cluster.url, answer(visitorId, 0, `worker-${i}`))));
        expect(await progressOf(servers[0]!.url, visitorId)).toMatchObject({ total_reviews: 30, total_answers: 30 });
      },
      START_MS,
    );
  });
}

// The store-dependent suites again, on a throwaway PostgreSQL cluster.
import { afterAll, beforeAll, describe } from 'vitest';
import { useStore } from './harness';
import { type PostgresCluster, postgresAvailable, SKIPPED_LINE, startPostgresCluster } from './support/postgres';
import { accessSuite } from './suites/access';
import { answerIdsSuite } from './suites/answerIds';
import { contractSuite } from './suites/contract';
import { dayBoundarySuite } from './suites/dayBoundary';
import { errorsSuite } from './suites/errors';
import { limitsSuite } from './suites/limits';
import { modelSuite } from './suites/model';
import { messageIdsSuite } from './suites/messageIds';
import { processesSuite } from './suites/processes';
import { replyBoundsSuite } from './suites/replyBounds';
import { transferSuite } from './suites/transfer';

/**
 * Evaluated while the file loads, because skipIf needs the answer when the tests are collected,
 * before any hook runs.
 */
const available = postgresAvailable();
if (!available) console.log(`\n${SKIPPED_LINE}\n`);

describe.skipIf(!available)('on PostgreSQL', () => {
  let cluster: PostgresCluster | undefined;

  beforeAll(async () => {
    cluster = await startPostgresCluster();
    // The harness looks up the cluster when a backend starts, so it must be set before that. Each
    // backend with its own store then gets a new database.
    useStore(cluster);
  }, 120_000);

  afterAll(async () => {
    useStore(undefined);
    // The cluster is undefined if its start failed, and the optional call keeps this hook from
    // adding a second error.
    await cluster?.stop();
  }, 60_000);

  // These calls only register tests. Being inside this describe puts them under its hooks and its
  // skip condition.
  contractSuite();
  accessSuite();
  errorsSuite();
  dayBoundarySuite();
  answerIdsSuite();
  limitsSuite();
  modelSuite();
  messageIdsSuite();
  processesSuite();
  replyBoundsSuite();
  transferSuite();
});

// The client's fault battery at its full counts, in real Chromium against the build in dist/.
import { spawnSync } from 'node:child_process';

const battery = ['abruptCloses', 'storageFull', 'fuzzedReplies', 'update'].map((name) => `tests/browser/${name}.test.ts`);
const result = spawnSync('npx', ['vitest', 'run', '-c', 'vitest.browser.config.ts', ...battery], {
  stdio: 'inherit',
  env: { FAULT_RUNS: '30', FUZZ_REPLIES: '300', ...process.env },
});
process.exit(result.status ?? 1);

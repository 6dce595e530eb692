// Runs the whole app on one machine: builds the web app when dist/ is missing or was built from
// other sources, then starts the backend, which serves /api.php, the build and its config.json on
// one origin.
import { spawn, spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

const STAMP = 'dist/.build-stamp.json';
// Everything the build reads. A change to any of them makes the build stale.
const INPUTS = [
  'src',
  'build',
  'public',
  'index.html',
  'package.json',
  'package-lock.json',
  'tsconfig.json',
  ...readdirSync('.').filter((name) => /^vite\.config\./.test(name)),
];

function files(path) {
  if (!existsSync(path)) return [];
  if (!statSync(path).isDirectory()) return [path];
  return readdirSync(path)
    .sort()
    .flatMap((name) => files(join(path, name)));
}

/** A hash of the build's inputs, and the newest of their modification times. */
function sources() {
  const hash = createHash('sha256');
  let newestMs = 0;
  for (const file of INPUTS.flatMap(files)) {
    hash.update(`${file}\0`).update(readFileSync(file)).update('\0');
    newestMs = Math.max(newestMs, statSync(file).mtimeMs);
  }
  return { hash: hash.digest('hex'), newestMs };
}

function gitHead() {
  const result = spawnSync('git', ['rev-parse', 'HEAD'], { encoding: 'utf8' });
  return result.status === 0 ? result.stdout.trim() : null;
}

function readStamp() {
  try {
    return JSON.parse(readFileSync(STAMP, 'utf8'));
  } catch {
    return undefined;
  }
}

/** Why dist/ must be built again, or nothing when it was built from the sources as they are. */
function staleReason(current) {
  if (!existsSync('dist/index.html')) return 'there is no build yet';
  const stamp = readStamp();
  if (stamp) {
    if (stamp.sources === current.hash) return undefined;
    return stamp.commit && stamp.commit !== gitHead()
      ? `it was built from commit ${stamp.commit.slice(0, 10)}`
      : 'the sources changed since it was built';
  }
  // A build made by hand has no stamp: it is current when it is newer than every input.
  return statSync('dist/index.html').mtimeMs >= current.newestMs ? undefined : 'the sources are newer than the build';
}

const current = sources();
const reason = staleReason(current);
if (reason) {
  process.stdout.write(`Building the app (${reason}); this takes ten to thirty seconds.\n`);
  const build = spawnSync('npm', ['run', 'build'], { stdio: 'inherit' });
  if (build.status !== 0) process.exit(build.status ?? 1);
}
if (reason || !readStamp()) {
  writeFileSync(STAMP, `${JSON.stringify({ commit: gitHead(), sources: current.hash, builtAt: new Date().toISOString() }, null, 2)}\n`);
}

const server = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], { stdio: 'inherit' });
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
server.on('exit', (code) => process.exit(code ?? 0));

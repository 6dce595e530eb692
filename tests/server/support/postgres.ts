// A throwaway PostgreSQL cluster for the tests: initdb and pg_ctl under a temporary folder, on a
// free loopback port, as the unprivileged postgres user when the tests run as root.
import { execFileSync } from 'node:child_process';
import { chmodSync, chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';

/**
 * Callers get a connection URL for each database and must call stop when done.
 */
export interface PostgresCluster {
  /** A new empty database of the cluster. */
  createDatabase(): Promise<string>;
  stop(): Promise<void>;
}

/** The folder holding initdb and pg_ctl: on PATH, or Debian's /usr/lib/postgresql/<version>/bin. */
export function postgresBinaries(): string | undefined {
  // A folder counts just when it holds both programs, since starting a cluster needs the two.
  // Empty PATH entries are skipped.
  for (const folder of (process.env.PATH ?? '').split(':')) {
    if (folder && existsSync(join(folder, 'initdb')) && existsSync(join(folder, 'pg_ctl'))) return folder;
  }
  const root = '/usr/lib/postgresql';
  if (!existsSync(root)) return undefined;
  // Versions are compared as numbers, newest first; as text, 9.6 would come before 16.
  const versions = readdirSync(root)
    .filter((name) => existsSync(join(root, name, 'bin', 'initdb')) && existsSync(join(root, name, 'bin', 'pg_ctl')))
    .sort((a, b) => Number(b) - Number(a));
  return versions[0] ? join(root, versions[0], 'bin') : undefined;
}

/** Whether the PostgreSQL tests can run here: an external server given, or the server's binaries. */
export function postgresAvailable(): boolean {
  return Boolean(process.env.TEST_DATABASE_URL) || postgresBinaries() !== undefined;
}

export const SKIPPED_LINE =
  'PostgreSQL server binaries (initdb, pg_ctl) not found and no TEST_DATABASE_URL: the PostgreSQL tests are SKIPPED. ' +
  "Install Debian's postgresql package (apt-get install -y postgresql) to run them.";

/**
 * Listening on port 0 lets the system choose. The promise resolves after the close has finished,
 * so PostgreSQL can bind the port.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      server.close(() => resolve(port));
    });
  });
}

/**
 * chownSync takes numeric ids, so the name is looked up with the id command.
 */
function userIds(name: string): { uid: number; gid: number } {
  const uid = Number(execFileSync('id', ['-u', name], { encoding: 'utf8' }).trim());
  const gid = Number(execFileSync('id', ['-g', name], { encoding: 'utf8' }).trim());
  return { uid, gid };
}

/**
 * Shared by every cluster of this process. With the process id it keeps names apart on a common
 * server: process 4120 makes mirvalo_test_4120_1, then mirvalo_test_4120_2.
 */
let databases = 0;

function clusterOf(adminUrl: string, stop: () => Promise<void>): PostgresCluster {
  return {
    async createDatabase() {
      databases += 1;
      const name = `mirvalo_test_${process.pid}_${databases}`;
      const client = new pg.Client({ connectionString: adminUrl });
      await client.connect();
      try {
        // A database name cannot be a bound parameter, so it is put into the text; it consists of
        // a fixed prefix and two numbers.
        await client.query(`CREATE DATABASE ${name}`);
      } finally {
        await client.end();
      }
      const url = new URL(adminUrl);
      // Replacing just the path keeps the user, host, port and options of the admin URL.
      url.pathname = `/${name}`;
      return url.toString();
    },
    stop,
  };
}

/** A cluster for tests (it skips syncing to disk), or `durable` for measurements that should count that cost. */
export async function startPostgresCluster({ durable = false } = {}): Promise<PostgresCluster> {
  // An external server is used as it is: stop does nothing to it, and durable has no effect.
  if (process.env.TEST_DATABASE_URL) return clusterOf(process.env.TEST_DATABASE_URL, async () => {});
  const bin = postgresBinaries();
  if (!bin) throw new Error(SKIPPED_LINE);
  const root = mkdtempSync(join(tmpdir(), 'mirvalo-pg-'));
  const dataDir = join(root, 'data');
  // getuid does not exist on Windows, where the optional call gives undefined and so false.
  const asRoot = process.getuid?.() === 0;
  const run = (command: string, args: string[]) => {
    const file = join(bin, command);
    // initdb and the server refuse to run as root, so root switches to the postgres user. The
    // working folder is set to root's own temporary folder because that user may have no access to
    // the current one.
    const [program, programArgs] = asRoot ? ['runuser', ['-u', 'postgres', '--', file, ...args]] : [file, args];
    execFileSync(program, programArgs, { stdio: ['ignore', 'pipe', 'pipe'], cwd: root, env: { ...process.env, LC_ALL: 'C' } });
  };
  // This must come before initdb, which creates the data folder inside root as the postgres user.
  if (asRoot) {
    const { uid, gid } = userIds('postgres');
    chownSync(root, uid, gid);
    chmodSync(root, 0o700);
  }
  const port = await freePort();
  try {
    run('initdb', ['-D', dataDir, '-U', 'postgres', '--auth=trust', '--encoding=UTF8', '--no-locale', '--no-sync']);
    // pg_ctl takes the server's options as one string, hence the join and the inner quotes. The
    // socket goes into the temporary folder, so no system folder has to be writable.
    const options = [`-p ${port}`, `-k ${root}`, "-c listen_addresses='127.0.0.1'", '-c max_connections=200'];
    // These settings give up crash recovery for speed, which costs nothing when the data is
    // deleted at the end.
    if (!durable) options.push('-c fsync=off', '-c synchronous_commit=off', '-c full_page_writes=off');
    // With -w the call returns once the server is ready, or fails after 60 seconds. The log file
    // also matters: a background server holding the piped output would keep execFileSync waiting.
    run('pg_ctl', ['-D', dataDir, '-o', options.join(' '), '-l', join(root, 'server.log'), '-w', '-t', '60', 'start']);
  } catch (error) {
    // A failed start leaves no folder behind. The command's stderr is added to the message when
    // the error carries one.
    rmSync(root, { recursive: true, force: true });
    const output = (error as { stderr?: Buffer }).stderr?.toString() ?? '';
    throw new Error(`could not start a PostgreSQL cluster: ${(error as Error).message}\n${output}`);
  }
  return clusterOf(`postgres://postgres@127.0.0.1:${port}/postgres`, async () => {
    try {
      // An immediate stop skips the clean shutdown, since the data is deleted next; the folder is
      // removed even if stopping fails.
      run('pg_ctl', ['-D', dataDir, '-m', 'immediate', '-w', 'stop']);
    } finally {
      rmSync(root, { recursive: true, force: true });
    }
  });
}

// A throwaway PostgreSQL cluster for tests and benchmarks: initdb into a temporary folder, pg_ctl on
// a free loopback port, and everything removed again at stop(). Nothing here is used by the server.
import { execFileSync } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export interface PgCluster {
  /** Superuser address of the cluster's maintenance database. */
  adminUrl: string;
  port: number;
  /** Creates an empty database and answers its address. */
  createDatabase(name: string): string;
  stop(): void;
}

export interface PgClusterOptions {
  /** Extra server settings, such as fsync=off for tests that never survive a power cut. */
  settings?: Record<string, string>;
  /** A port of the caller's choosing (the bench's range); by default a free one. */
  port?: number;
}

const INSTALL_HINT = 'PostgreSQL is not installed: apt-get install -y postgresql';

/** The package's own bin folder: Debian keeps initdb and pg_ctl off PATH, one folder per major. */
export function pgBinDir(): string {
  const fromEnv = process.env.PG_BIN;
  if (fromEnv && existsSync(join(fromEnv, 'initdb'))) return fromEnv;
  const root = '/usr/lib/postgresql';
  if (existsSync(root)) {
    const majors = readdirSync(root)
      .filter((v) => existsSync(join(root, v, 'bin', 'initdb')))
      .sort((a, b) => Number(b) - Number(a));
    if (majors[0]) return join(root, majors[0], 'bin');
  }
  throw new Error(INSTALL_HINT);
}

/** initdb refuses to run as root: as root the cluster belongs to the postgres account. */
function runAs(): { uid: number; gid: number } | null {
  if (process.getuid?.() !== 0) return null;
  const line = readFileSync('/etc/passwd', 'utf8')
    .split('\n')
    .find((l) => l.startsWith('postgres:'));
  if (!line) throw new Error(INSTALL_HINT);
  const [, , uid, gid] = line.split(':');
  return { uid: Number(uid), gid: Number(gid) };
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() => (typeof address === 'object' && address ? resolve(address.port) : reject()));
    });
  });
}

function quoteIdent(name: string): string {
  if (!/^[a-z_][a-z0-9_]{0,62}$/.test(name)) throw new Error(`unusable database name: ${name}`);
  return `"${name}"`;
}

export async function startPgCluster(options: PgClusterOptions = {}): Promise<PgCluster> {
  const bin = pgBinDir();
  const owner = runAs();
  const dir = mkdtempSync(join(tmpdir(), 'tovik-pg-'));
  if (owner) chownSync(dir, owner.uid, owner.gid);
  const data = join(dir, 'data');
  const as = owner ? { uid: owner.uid, gid: owner.gid } : {};
  const run = (tool: string, args: string[]) =>
    execFileSync(join(bin, tool), args, { ...as, cwd: dir, stdio: ['ignore', 'pipe', 'pipe'] });

  try {
    run('initdb', ['-D', data, '-A', 'trust', '-U', 'postgres', '-E', 'UTF8', '--locale=C', '--no-sync']);
  } catch (error) {
    rmSync(dir, { recursive: true, force: true });
    throw error;
  }
  const settings = { max_connections: '400', listen_addresses: '127.0.0.1', ...options.settings };
  let port = 0;
  // The port is free when probed but may be taken before the server binds it: try a few.
  for (let attempt = 0; ; attempt++) {
    port = options.port ?? (await freePort());
    const serverArgs = [
      `-p ${port}`,
      `-k ${dir}`,
      ...Object.entries(settings).map(([k, v]) => `-c ${k}=${v}`),
    ];
    try {
      run('pg_ctl', [
        '-D',
        data,
        '-l',
        join(dir, 'server.log'),
        '-w',
        '-t',
        '60',
        '-o',
        serverArgs.join(' '),
        'start',
      ]);
      break;
    } catch (error) {
      // A chosen port that is taken stays taken: trying again would only fail the same way.
      if (attempt >= 3 || options.port !== undefined) {
        const log = existsSync(join(dir, 'server.log')) ? readFileSync(join(dir, 'server.log'), 'utf8') : '';
        rmSync(dir, { recursive: true, force: true });
        throw new Error(`PostgreSQL did not start: ${String(error)}\n${log}`);
      }
    }
  }

  const urlOf = (db: string) => `postgres://postgres@127.0.0.1:${port}/${db}`;
  let stopped = false;
  return {
    adminUrl: urlOf('postgres'),
    port,
    createDatabase(name) {
      execFileSync(
        join(bin, 'psql'),
        [
          '-X',
          '-q',
          '-v',
          'ON_ERROR_STOP=1',
          '-d',
          urlOf('postgres'),
          '-c',
          `CREATE DATABASE ${quoteIdent(name)}`,
        ],
        { stdio: ['ignore', 'pipe', 'pipe'] },
      );
      return urlOf(name);
    },
    stop() {
      if (stopped) return;
      stopped = true;
      try {
        run('pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop']);
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    },
  };
}

// The command line over data folders it cannot use: each start must end with
// a non-zero exit and one plain message naming DATA_DIR and the path.

import { execFileSync, spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import {
  chmodSync,
  chownSync,
  closeSync,
  existsSync,
  mkdirSync,
  openSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
  writeSync,
} from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { tempDir } from './test_support';
import { DATABASE_FILE, WarrantyStore } from './warranty_store';

/**
 * runMain sets the child's working directory to the parent folder, so the script's path has to be
 * absolute.
 */
const MAIN = join(__dirname, 'main.ts');

// Root may write anywhere: the cases about permissions run the service as
// "nobody" then, over files handed to that user.
const asRoot = process.getuid?.() === 0;
/**
 * Serves as both uid and gid. handOver and runMain must use the same one, or the child would not
 * own the files prepared for it.
 */
const NOBODY = 65534;

// Each case starts a process through tsx, slow on a busy machine.
jest.setTimeout(60_000);

/**
 * The code is null when a signal ended the process. Since null also passes a "not 0" check, the
 * tests rule it out separately.
 */
interface Run {
  code: number | null;
  stdout: string;
  stderr: string;
}

/**
 * Set in beforeAll, after the case tables below are built. That is why a case holds a setUp
 * function rather than a ready path.
 */
let base: string;

// A web app folder that nobody but root may read.
const UNREADABLE_STATIC = join(tmpdir(), `warranty-unreadable-static-${process.pid}`);

// The unreadable folder has a fixed path outside base because a row of the settings table uses it
// while the file loads, when base is still undefined.
beforeAll(() => {
  base = tempDir('warranty-startup-');
  // A child running as another user must pass through base to reach its case folder, so others
  // need the execute bit here.
  chmodSync(base, 0o755);
  mkdirSync(UNREADABLE_STATIC, { recursive: true });
  writeFileSync(join(UNREADABLE_STATIC, 'index.html'), '<!doctype html>');
  // Comes after index.html is written: with mode 0 an ordinary owner could no longer create a file
  // in the folder.
  chmodSync(UNREADABLE_STATIC, 0o000);
});

afterAll(() => {
  rmSync(base, { recursive: true, force: true });
  // Removing the folder means listing it first, which an ordinary owner cannot do at mode 0.
  chmodSync(UNREADABLE_STATIC, 0o700);
  rmSync(UNREADABLE_STATIC, { recursive: true, force: true });
});

let count = 0;
/**
 * Names a path without creating anything: the first call gives case-1, the next case-2. Several
 * cases depend on the path not existing yet.
 */
const freshPath = (): string => join(base, `case-${++count}`);

/** Runs the service until it exits, or stops it once it says it is serving. */
function runMain(env: Record<string, string>, unprivileged = false): Promise<Run> {
  const tmp = join(base, 'tmp');
  mkdirSync(tmp, { recursive: true, mode: 0o777 });
  // mkdirSync applies the umask, so 0o777 becomes 0o755 under umask 022, and it leaves an existing
  // folder's mode alone. The explicit chmod lets either user write temporary files here.
  chmodSync(tmp, 0o777);
  // The case's env is spread last, so it can replace HOST or PORT; port 0 otherwise lets the
  // system pick a free one. The user is switched only when the tests run as root, since other
  // users may not do so.
  const child = spawn(process.execPath, ['--import', 'tsx', MAIN], {
    cwd: join(__dirname, '..'),
    env: { ...process.env, TMPDIR: tmp, HOST: '127.0.0.1', PORT: '0', ...env },
    ...(unprivileged && asRoot ? { uid: NOBODY, gid: NOBODY } : {}),
  });
  // Output is gathered whole because a chunk can end in the middle of a line; the test for the
  // "Data: " line runs over all the text so far.
  let stdout = '';
  let stderr = '';
  child.stdout.setEncoding('utf8').on('data', (c: string) => {
    stdout += c;
    // The last line it prints once serving.
    if (/^Data: /m.test(stdout)) child.kill('SIGTERM');
  });
  child.stderr.setEncoding('utf8').on('data', (c: string) => (stderr += c));
  // "close" comes after the output streams have ended, while "exit" may come before, so stdout and
  // stderr are complete here.
  return new Promise((resolve) => child.on('close', (code) => resolve({ code, stdout, stderr })));
}

// Hands a path to the user the service runs as, with the given mode.
function handOver(path: string, mode: number): void {
  // Without root the files already belong to the user the child runs as, so the mode alone is
  // enough. As owner, that user is judged by the first digit: 0o555 lets it list and enter a
  // folder but not write.
  if (asRoot) chownSync(path, NOBODY, NOBODY);
  chmodSync(path, mode);
}

/**
 * Opening the store makes a valid database. It is closed before the path is returned, so a case
 * can alter the file with no connection of this process still on it.
 */
function seededFolder(): string {
  const dir = freshPath();
  new WarrantyStore(dir).close();
  return dir;
}

// A SQLite file in `dir` after running `sql` on it, in rollback-journal mode
// as other programs leave theirs.
function sqliteFile(dir: string, sql: string): { dataDir: string; file: string } {
  // With recursive set, this accepts both a folder from seededFolder that exists and a fresh path
  // that does not.
  mkdirSync(dir, { recursive: true });
  const file = join(dir, DATABASE_FILE);
  const Database = require('better-sqlite3');
  const db = new Database(file);
  db.pragma('journal_mode = DELETE');
  // exec runs several statements separated by semicolons, which some cases rely on.
  db.exec(sql);
  db.close();
  return { dataDir: dir, file };
}

/**
 * Gives undefined for a missing path or a folder. Comparing before and after thus also catches a
 * side file that appears: undefined first, a hash later.
 */
const contentOf = (file: string | undefined): string | undefined =>
  file !== undefined && existsSync(file) && statSync(file).isFile()
    ? createHash('sha256').update(readFileSync(file)).digest('hex')
    : undefined;

/**
 * setUp runs inside the test. It returns file when the message must name the database file too,
 * and leaves it out when the folder itself is the trouble. Cases that rest on permission bits set
 * unprivileged, because root ignores those bits.
 */
interface Case {
  setUp: () => { dataDir: string; file?: string };
  problem: RegExp;
  unprivileged?: boolean;
}

const cases: [string, Case][] = [
  [
    'a file in place of the folder',
    {
      setUp: () => {
        const dataDir = freshPath();
        writeFileSync(dataDir, 'not a folder');
        return { dataDir };
      },
      problem: /this is a file, not a folder/,
    },
  ],
  [
    'a folder below a file',
    {
      // Looking up a path below a regular file fails with ENOTDIR rather than ENOENT, so this
      // differs from a folder that is merely missing.
      setUp: () => {
        const parent = freshPath();
        writeFileSync(parent, '');
        return { dataDir: join(parent, 'data') };
      },
      problem: /a part of the path is a file, not a folder/,
    },
  ],
  [
    'a missing folder that cannot be made',
    {
      // The parent can be entered but not written, so the child sees that data is missing and then
      // fails to create it.
      setUp: () => {
        const parent = freshPath();
        mkdirSync(parent);
        handOver(parent, 0o555);
        return { dataDir: join(parent, 'data') };
      },
      problem: /does not exist and cannot be created: permission denied/,
      unprivileged: true,
    },
  ],
  [
    'a folder that cannot be written',
    {
      setUp: () => {
        const dataDir = freshPath();
        mkdirSync(dataDir);
        handOver(dataDir, 0o555);
        return { dataDir };
      },
      problem: /the folder cannot be written: permission denied/,
      unprivileged: true,
    },
  ],
  [
    'a database file that is something else',
    {
      setUp: () => {
        const dataDir = freshPath();
        mkdirSync(dataDir);
        // 500 lines of 11 bytes make 5500 bytes, well past SQLite's 100-byte header, so the file
        // cannot pass for an empty or cut-off database.
        writeFileSync(join(dataDir, DATABASE_FILE), 'name,phone\n'.repeat(500));
        return { dataDir, file: join(dataDir, DATABASE_FILE) };
      },
      problem: /is not a SQLite database/,
    },
  ],
  [
    'a database with a damaged page',
    {
      setUp: () => {
        const dataDir = seededFolder();
        const file = join(dataDir, DATABASE_FILE);
        // Scribble over the cell pointers of the warranties table's page.
        const fd = openSync(file, 'r+');
        // Pages count from 1, so with 4096-byte pages offset 8192 starts page 3, and 8 more bytes
        // skip a leaf page's header. Bytes 8200 to 8499 are overwritten. Page 1 stays whole, so
        // the file still opens as SQLite and the damage shows only when page 3 is read.
        writeSync(fd, Buffer.alloc(300, 0xff), 0, 300, 2 * 4096 + 8);
        closeSync(fd);
        return { dataDir, file };
      },
      problem: /is damaged/,
    },
  ],
  [
    'a read-only database file',
    {
      setUp: () => {
        const dataDir = seededFolder();
        const file = join(dataDir, DATABASE_FILE);
        // The folder stays writable for its owner, so the refusal has to come from the mode of the
        // file itself.
        handOver(dataDir, 0o755);
        handOver(file, 0o444);
        return { dataDir, file };
      },
      problem: /cannot be written: the file or its folder is read-only/,
      unprivileged: true,
    },
  ],
  [
    'a folder in place of the database file',
    {
      setUp: () => {
        const dataDir = freshPath();
        // One recursive call makes the data folder and, inside it, a folder bearing the database's
        // name.
        mkdirSync(join(dataDir, DATABASE_FILE), { recursive: true });
        return { dataDir, file: join(dataDir, DATABASE_FILE) };
      },
      problem: /cannot be opened/,
    },
  ],
  [
    'our database with its warranties table dropped',
    {
      setUp: () => sqliteFile(seededFolder(), 'DROP TABLE warranties'),
      problem: /is a SQLite database but not a warranty database \(no table warranties\)/,
    },
  ],
  [
    'another program’s SQLite database',
    {
      // user_version stays at SQLite's default of 0, so the table customers is what gives this
      // database away.
      setUp: () =>
        sqliteFile(
          freshPath(),
          "CREATE TABLE customers (name TEXT); INSERT INTO customers VALUES ('An')",
        ),
      problem: /is a SQLite database but not a warranty database \(it holds table customers\)/,
    },
  ],
  [
    'another program’s database that took our version number',
    {
      // The version is 1 and a warranties table exists, so the columns have to be looked at to
      // tell it apart.
      setUp: () =>
        sqliteFile(
          freshPath(),
          [
            'CREATE TABLE products (product_id TEXT, product_name TEXT, warranty_months INTEGER)',
            'CREATE TABLE warranties (serial TEXT)',
            'PRAGMA user_version = 1',
          ].join(';'),
        ),
      problem: /not a warranty database \(no column id, serial_number, .* in warranties\)/,
    },
  ],
  [
    'our database with a table of someone else’s added',
    {
      // Nothing of ours is missing here, so a check for absent tables alone would let it through.
      setUp: () => sqliteFile(seededFolder(), 'CREATE TABLE notes (text TEXT)'),
      problem: /not a warranty database \(tables that are not ours: table notes\)/,
    },
  ],
  [
    'a database of a newer schema',
    {
      setUp: () => sqliteFile(seededFolder(), 'PRAGMA user_version = 2'),
      problem: /has schema version 2, newer than this service's 1/,
    },
  ],
  [
    'a negative schema version',
    {
      // user_version is a signed number, so -3 is stored as it stands. Though below 1, it must
      // count as foreign and not as an older schema.
      setUp: () => sqliteFile(freshPath(), 'PRAGMA user_version = -3'),
      problem: /is a SQLite database but not a warranty database \(its schema version is -3\)/,
    },
  ],
  [
    // Another program stopped without closing it: its last changes are in the -wal alone.
    "another program's database with changes still in its -wal",
    {
      setUp: () => {
        const dataDir = freshPath();
        mkdirSync(dataDir);
        const file = join(dataDir, DATABASE_FILE);
        // Closing the last connection would fold the -wal into the main file and delete it, so a
        // separate process writes the rows and exits without closing. JSON.stringify turns the
        // path into a quoted JavaScript literal.
        const script = `const D = require('better-sqlite3'); const db = new D(${JSON.stringify(file)});
          db.pragma('journal_mode = WAL'); db.exec('CREATE TABLE notes (x)');
          for (let i = 0; i < 5; i++) db.exec('INSERT INTO notes VALUES (' + i + ')');
          process.exit(0);`;
        // Code given with -e resolves require from the working directory, hence the cwd. The call
        // waits for the process to end and throws if it fails.
        execFileSync(process.execPath, ['-e', script], { cwd: join(__dirname, '..') });
        return { dataDir, file };
      },
      problem: /is a SQLite database but not a warranty database \(it holds table notes\)/,
    },
  ],
];

describe('server/main.ts over a data folder it cannot use', () => {
  it.each(cases)('exits non-zero on %s, saying what is wrong', async (_, c) => {
    const { dataDir, file } = c.setUp();
    const files = file === undefined ? [] : [file, `${file}-wal`, `${file}-shm`];
    // Taken after setUp and before the run, so that any later difference is the service's doing.
    const before = files.map(contentOf);

    const run = await runMain({ DATA_DIR: dataDir }, c.unprivileged);

    expect(run.code).not.toBe(0);
    expect(run.code).not.toBeNull();
    expect(run.stdout).not.toContain('Warranty service:');
    const message = run.stderr.trim();
    expect(message).toContain(`DATA_DIR=${dataDir}`);
    if (file) expect(message).toContain(file);
    expect(message).toMatch(c.problem);
    // One plain line, no stack trace.
    expect(message.split('\n')).toHaveLength(1);
    // The file and its side files are left as they were found.
    expect(files.map(contentOf)).toEqual(before);
  });

  it('creates a missing folder with its database and serves', async () => {
    // Three levels are missing here: the case folder, nested and data. The "Data: " line checked
    // below is also what makes runMain stop the child.
    const dataDir = join(freshPath(), 'nested', 'data');
    const run = await runMain({ DATA_DIR: dataDir });
    expect(run.stdout).toContain(`Data: ${dataDir}`);
    expect(run.stderr).toBe('');
    expect(existsSync(join(dataDir, DATABASE_FILE))).toBe(true);
  });

  // Ports below this one need root; 0 where any user may take any port.
  const firstUnprivilegedPort = Number(
    existsSync('/proc/sys/net/ipv4/ip_unprivileged_port_start')
      ? readFileSync('/proc/sys/net/ipv4/ip_unprivileged_port_start', 'utf8')
      : 1024,
  );

  // Every row has all four values: jest passes a callback in place of a missing one.
  it.each<[string, Record<string, string>, RegExp, 'as root' | 'unprivileged' | 'as nobody']>([
    ['PORT empty', { PORT: '' }, /^PORT must be a whole number .*, not ""\.$/, 'as root'],
    [
      'HOST a lone number',
      { HOST: '0' },
      /^HOST=0 is a short form of an IPv4 address \(it means 0\.0\.0\.0\); write the address in full/,
      'as root',
    ],
    [
      'HOST a 32-bit number',
      { HOST: '2130706433' },
      /^HOST=2130706433 is a short form of an IPv4 address \(it means 127\.0\.0\.1\)/,
      'as root',
    ],
    ['HOST in hex parts', { HOST: '0x7f.1' }, /^HOST=0x7f\.1 is a short form/, 'as root'],
    [
      'STATIC_DIR unreadable',
      { STATIC_DIR: UNREADABLE_STATIC },
      /^STATIC_DIR=.*: the folder cannot be read: permission denied\./,
      'as nobody',
    ],
    [
      'PORT in hex',
      { PORT: '0x1f90' },
      /^PORT must be a whole number from 0 to 65535, not "0x1f90"\.$/,
      'as root',
    ],
    ['PORT blank', { PORT: ' ' }, /^PORT must be a whole number .*, not " "\.$/, 'as root'],
    ['PORT too large', { PORT: '65536' }, /^PORT must be a whole number/, 'as root'],
    ['PORT negative', { PORT: '-1' }, /^PORT must be a whole number/, 'as root'],
    ['PORT with a fraction', { PORT: '8787.5' }, /^PORT must be a whole number/, 'as root'],
    [
      'HOST not a name',
      { HOST: 'http://0.0.0.0' },
      /^HOST must be an address .*, not "http:\/\/0\.0\.0\.0"\.$/,
      'as root',
    ],
    [
      'HOST not this machine’s',
      { HOST: '192.0.2.1' },
      /^HOST=192\.0\.2\.1 is not an address of this machine/,
      'as root',
    ],
    [
      'HOST no name resolves',
      { HOST: 'no-such-host.invalid' },
      /^HOST=no-such-host\.invalid names no address/,
      'as root',
    ],
    [
      'STATIC_DIR missing',
      { STATIC_DIR: '/nonexistent/web' },
      /^STATIC_DIR=\/nonexistent\/web: the folder does not exist\./,
      'as root',
    ],
    [
      'a port that needs root',
      { PORT: '1' },
      /^PORT=1: ports below 1024 need root; set PORT to 1024 or above/,
      'unprivileged',
    ],
  ])('exits non-zero on %s, naming the setting', async (_, env, problem, user) => {
    // Where any user may take any port, no port needs root.
    if (user === 'unprivileged' && firstUnprivilegedPort <= 1) return;
    // The data folder is a usable one, so the setting in the row is the one thing that can stop
    // the start.
    const dataDir = freshPath();
    mkdirSync(dataDir);
    handOver(dataDir, 0o755);
    // "unprivileged" and "as nobody" both give up root; they differ in the skip above, which must
    // not drop the row about the unreadable folder.
    const run = await runMain({ DATA_DIR: dataDir, ...env }, user !== 'as root');

    expect(run.code).not.toBe(0);
    expect(run.code).not.toBeNull();
    expect(run.stdout).not.toContain('Warranty service:');
    // The patterns are anchored without the m flag, so a trailing newline would keep $ from
    // matching; hence the trim.
    expect(run.stderr.trim()).toMatch(problem);
    expect(run.stderr.trim().split('\n')).toHaveLength(1);
  });

  it('exits non-zero on a taken port, naming PORT', async () => {
    const taken = createServer();
    // Port 0 gets a free port from the system, on the same address as the child's default HOST, so
    // the two are sure to collide.
    await new Promise<void>((resolve) => taken.listen(0, '127.0.0.1', resolve));
    const { port } = taken.address() as { port: number };
    try {
      const run = await runMain({ DATA_DIR: freshPath(), PORT: String(port) });
      expect(run.code).not.toBe(0);
      // A dot does not match a newline, so the number, "taken" and PORT must stand on one line in
      // that order.
      expect(run.stderr).toMatch(new RegExp(`Port ${port} .*taken.*PORT`));
    } finally {
      // Runs even when an expectation fails; a listener left open could keep the test process
      // alive.
      taken.close();
    }
  });
});

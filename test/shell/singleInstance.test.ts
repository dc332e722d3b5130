/*
 * Checks that one user-data folder has one running instance, with real child processes where a
 * second process matters and with direct calls elsewhere. The lock is a symbolic link whose target
 * text is host name, dash and process id; a second link beside it leads to the holder's socket.
 * The tests plant such links by hand to play dead, foreign or malformed holders, then read the
 * links back to see who owns the folder. A start ends in one of three ways: it acquires the lock,
 * it delivers its arguments to the holder, or it is refused. The child script has to be bundled
 * before any child is started.
 */
import { build } from 'esbuild';
import { spawn } from 'node:child_process';
import { chmodSync, existsSync, lstatSync, readlinkSync, rmSync, statSync, symlinkSync } from 'node:fs';
import { hostname } from 'node:os';
import { createConnection } from 'node:net';
import { dirname, join, resolve } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { acquireInstanceLock, LOCK_NAME, SOCKET_NAME } from '../../shell/singleInstance';
import { tempDir } from '../harness/tempDir';

const root = resolve(__dirname, '..', '..');
/**
 * Path of the bundled child, set in beforeAll and read by start() and by the test that runs as
 * another user.
 */
let script = '';

beforeAll(async () => {
  script = join(tempDir('kr-inst-'), 'instanceChild.mjs');
  // Bundles the TypeScript fixture into one plain module that Node can run directly, as the
  // children are started without any loader.
  await build({
    entryPoints: [join(root, 'test', 'shell', 'fixtures', 'instanceChild.ts')],
    outfile: script,
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    packages: 'external',
    logLevel: 'error',
  });
});

/**
 * Runs the child on the given folder and collects what it prints. With as, the child runs under
 * that user and group id, which needs root. Exit code and output are watched separately, so a test
 * can wait for either.
 */
function start(dir: string, args: string[], as?: { uid: number; gid: number }) {
  const child = spawn(process.execPath, [script, dir, ...args], { stdio: ['ignore', 'pipe', 'inherit'], ...as });
  let out = '';
  child.stdout.setEncoding('utf8');
  child.stdout.on('data', (s: string) => (out += s));
  const exited = new Promise<number | null>((r) => child.on('exit', (c) => r(c)));
  // Searches the whole output so far, because a line may arrive split over several chunks. It does
  // not watch for the exit: a child that ended without printing the text is reported after the 20
  // seconds.
  const printed = async (text: string) => {
    const end = Date.now() + 20_000;
    while (!out.includes(text)) {
      if (Date.now() > end) throw new Error(`no "${text}" in ${out}`);
      await new Promise((r) => setTimeout(r, 20));
    }
  };
  return { child, exited, printed, out: () => out };
}

/** Whether a link stands at the path, whatever it points to. */
const linkThere = (path: string) => {
  // existsSync would follow the link and answer false for one that leads nowhere; lstat looks at
  // the link itself.
  try {
    lstatSync(path);
    return true;
  } catch {
    return false;
  }
};

describe('the single-instance lock', () => {
  it('sends a second start of the same folder home with code 0 and hands its arguments to the first, or refuses it without hand-over', async () => {
    const dir = tempDir('kr-lock-');
    const first = start(dir, []);
    await first.printed('first');
    expect(lstatSync(join(dir, LOCK_NAME)).isSymbolicLink()).toBe(true);
    // The name in the folder is itself a link. The real socket lies elsewhere, open to its owner
    // alone, and so is the folder around it.
    const socket = readlinkSync(join(dir, SOCKET_NAME));
    expect(statSync(socket).mode & 0o777).toBe(0o600);
    expect(statSync(resolve(socket, '..')).mode & 0o777).toBe(0o700);

    // Without hand-over a living holder refuses the start at once and hears nothing of it.
    const refused = start(dir, ['--no-hand-over', '--kolvanepage=/Aufträge/c.json']);
    // Code 2 means refused, code 0 below means handed over. The two starts differ in the
    // --no-hand-over flag, so the codes tell the outcomes apart.
    expect(await refused.exited).toBe(2);
    expect(first.out()).not.toContain('second');

    const second = start(dir, ['--kolvanepage=/Aufträge/a b.json']);
    expect(await second.exited).toBe(0);
    await first.printed('second');
    // The space and the umlaut in the path must come through the hand-over unchanged.
    expect(first.out()).toContain('second {"args":["--kolvanepage=/Aufträge/a b.json"],"cwd":"/"}');
    // Nothing here stops the first child: it ends by itself after the second start and gives up
    // its lock on the way.
    expect(await first.exited).toBe(0);
    expect(existsSync(join(dir, LOCK_NAME))).toBe(false);
  }, 60_000);

  it('takes over the lock of a process that is gone', async () => {
    const dir = tempDir('kr-lock-');
    const dead = spawn(process.execPath, ['-e', '0']);
    // The exit has to be awaited. Before it, the process id would still belong to a living process
    // and the lock would rightly stand.
    await new Promise((r) => dead.on('exit', r));
    symlinkSync(`${hostname()}-${dead.pid}`, join(dir, LOCK_NAME));
    symlinkSync(join(dir, 'nowhere', SOCKET_NAME), join(dir, SOCKET_NAME));
    const r = await acquireInstanceLock(dir, [], { handOver: false });
    expect(r.acquired).toBe(true);
    expect(readlinkSync(join(dir, LOCK_NAME))).toBe(`${hostname()}-${process.pid}`);
    if (r.acquired) {
      const got: string[][] = [];
      const off = r.lock.onSecondStart((s) => got.push(s.args));
      // The same process asks again, this time with hand-over, so the request goes to its own
      // listener. got is filled by the time the call resolves.
      const again = await acquireInstanceLock(dir, ['x']);
      expect(again).toEqual({ acquired: false, delivered: true });
      expect(got).toEqual([['x']]);
      off();
      r.lock.release();
    }
    expect(existsSync(join(dir, LOCK_NAME))).toBe(false);
  });

  it('leaves the lock of a living holder that runs as another user, which it may not signal', async () => {
    const dir = tempDir('kr-lock-');
    symlinkSync(join(dir, 'nowhere', SOCKET_NAME), join(dir, SOCKET_NAME));
    const lock = join(dir, LOCK_NAME);
    // getuid does not exist on every platform, hence the optional call; without it the test takes
    // the branch for an ordinary user.
    const asRoot = process.getuid?.() === 0;
    // As root the holder is this process and the second start runs as "nobody"; else the holder
    // is the system's first process, which belongs to another user.
    const holder = `${hostname()}-${asRoot ? process.pid : 1}`;
    symlinkSync(holder, lock);
    if (asRoot) {
      // Temp folders belong to root here. Without wider rights the child could fail on file access
      // instead of on the lock, and the test would prove nothing.
      for (const d of [dir, dirname(script)]) chmodSync(d, 0o777);
      chmodSync(script, 0o644);
      const other = start(dir, ['--no-hand-over'], { uid: 65534, gid: 65534 });
      // A child that wrongly took the lock would keep running. The race turns that into the value
      // 'still running' after 10 seconds, so the check fails with the child's output rather than
      // with a bare test time-out.
      const code = await Promise.race([other.exited, new Promise((r) => setTimeout(() => r('still running'), 10_000))]);
      other.child.kill('SIGKILL');
      expect(code, other.out()).toBe(2);
    } else {
      expect(await acquireInstanceLock(dir, [], { handOver: false })).toEqual({ acquired: false, delivered: false });
    }
    expect(readlinkSync(lock)).toBe(holder);
  }, 30_000);

  // The last column says whether the start may take the lock. A target that yields no usable
  // process id cannot name a living holder. This process's own id is stale too, as it holds no
  // lock yet and the socket link leads nowhere. On another machine the id cannot be checked from
  // here, so that lock stands.
  it.each([
    ['a target without a process id', 'kaputt', true],
    ['a target without a host', '-4711', true],
    ['a target whose process id is no number', `${hostname()}-abc`, true],
    ['a target with process id 0', `${hostname()}-0`, true],
    ['a target naming this very process', `${hostname()}-${process.pid}`, true],
    ['a lock of another machine', `anderer-rechner-${process.pid}`, false],
  ])('with %s in the lock takes it over only when its holder cannot be alive', async (_name, target, taken) => {
    const dir = tempDir('kr-lock-');
    const lock = join(dir, LOCK_NAME);
    symlinkSync(target, lock);
    symlinkSync(join(dir, 'nowhere', SOCKET_NAME), join(dir, SOCKET_NAME));
    const r = await acquireInstanceLock(dir, [], { handOver: false });
    expect(r.acquired).toBe(taken);
    // On a refusal the link must still carry the planted target, letter for letter.
    expect(readlinkSync(lock)).toBe(taken ? `${hostname()}-${process.pid}` : target);
    if (r.acquired) {
      r.lock.release();
      // Its own lock and socket link go with the release.
      expect([linkThere(lock), linkThere(join(dir, SOCKET_NAME))]).toEqual([false, false]);
    }
  });

  it('leaves a lock and a socket link that another start has put in its place when it releases', async () => {
    const dir = tempDir('kr-lock-');
    const r = await acquireInstanceLock(dir, [], { handOver: false });
    expect(r.acquired).toBe(true);
    // Another start took both names over meanwhile (its holder looked gone to it).
    for (const name of [LOCK_NAME, SOCKET_NAME]) {
      // Removes the link, not what it points to. After the swap the names are the same but the
      // targets are foreign, so a release that went by name alone would delete another instance's
      // lock.
      rmSync(join(dir, name));
      symlinkSync(`anderer-${name}`, join(dir, name));
    }
    if (r.acquired) r.lock.release();
    expect([readlinkSync(join(dir, LOCK_NAME)), readlinkSync(join(dir, SOCKET_NAME))]).toEqual([
      `anderer-${LOCK_NAME}`,
      `anderer-${SOCKET_NAME}`,
    ]);
  });

  it('keeps a second start that comes before anyone listens, refuses malformed hand-overs, and stops telling a listener that left', async () => {
    const dir = tempDir('kr-lock-');
    const r = await acquireInstanceLock(dir, []);
    expect(r.acquired).toBe(true);
    // Only narrows the type for the lines below; the expectation above has already failed the test
    // if the lock was not acquired.
    if (!r.acquired) return;
    /** Sends one message over the lock's socket; answers the holder's reply. */
    const say = (text: string) =>
      new Promise<string>((done) => {
        const socket = createConnection(join(dir, SOCKET_NAME));
        let answer = '';
        socket.setEncoding('utf8');
        socket.on('connect', () => socket.write(text));
        socket.on('data', (t: string) => (answer += t));
        // Either event ends the wait and the first one wins. A connection cut without a reply
        // therefore gives an empty string instead of a rejection.
        socket.on('close', () => done(answer));
        socket.on('error', () => done(answer));
      });
    expect(await say(JSON.stringify({ args: ['--früh'], cwd: '/' }) + '\n')).toBe('ok\n');
    const got: string[][] = [];
    const off = r.lock.onSecondStart((s) => got.push(s.args));
    // No await lies between registering and this check: the kept start is handed over during
    // onSecondStart itself.
    expect(got).toEqual([['--früh']]);
    // Each entry breaks one rule: an argument that is no string, args that is no list, a cwd that
    // is no string, and no cwd.
    for (const bad of [{ args: [1], cwd: '/' }, { args: 'a', cwd: '/' }, { args: ['a'], cwd: 7 }, { args: ['a'] }]) {
      expect(await say(JSON.stringify(bad) + '\n'), JSON.stringify(bad)).toBe('no\n');
    }
    expect(await say('kein json\n')).toBe('no\n');
    // A message past the bound is cut off at once, without an answer.
    const sent = Date.now();
    // 300 × 1024 = 307,200 characters without a line break, so the message never completes and its
    // size alone has to end it.
    expect(await say('x'.repeat(300 * 1024))).toBe('');
    expect(Date.now() - sent).toBeLessThan(2_500);
    expect(got).toEqual([['--früh']]);
    off();
    // After off() the holder still accepts the message with 'ok', but the listener that left hears
    // nothing and got stays at one entry.
    expect(await say(JSON.stringify({ args: ['--spät'], cwd: '/' }) + '\n')).toBe('ok\n');
    expect(got).toEqual([['--früh']]);
    r.lock.release();
  });
});

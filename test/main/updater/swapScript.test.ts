// The swap scripts run for real by /bin/sh on temporary copies, with the wait for the start
// mark shortened through the seventh argument.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { LINUX_SWAP_SCRIPT, MAC_SWAP_SCRIPT } from '../../../main/updater/swapScript';
import { tempDir } from '../../harness/tempDir';
import { stubAppImage } from './updaterFixture';

/**
 * Helper processes that tests leave running. Tests of a concurrent block share this array, which
 * works because they only add to it.
 */
const children: ChildProcess[] = [];
// splice(0) empties the array as it hands out the entries. Killing a child that has already ended
// does no harm, so a test may also end its own process earlier.
afterAll(() => {
  for (const c of children.splice(0)) c.kill('SIGKILL');
});

/**
 * The paths of one test. The script takes its arguments by position: pid to wait for, target,
 * staged copy, start argument, log, mark and, optionally, the wait for the mark.
 */
interface Setup {
  dir: string;
  target: string;
  staged: string;
  log: string;
  mark: string;
  script: string;
}

function setup(script: string, name: string): Setup {
  const dir = tempDir('kr-swap-');
  // The staging folder sits beside the target. Tests that list the directory after a kept swap
  // expect this folder to be gone.
  mkdirSync(join(dir, '.KolvaneRAW-Update'));
  mkdirSync(join(dir, 'updates'));
  const s = {
    dir,
    target: join(dir, name),
    staged: join(dir, '.KolvaneRAW-Update', name),
    log: join(dir, 'updates', 'install.log'),
    mark: join(dir, 'updates', 'gestartet-0.5.0'),
    script: join(dir, 'updates', 'swap.sh'),
  };
  writeFileSync(s.script, script, { mode: 0o755 });
  return s;
}

/**
 * Runs the script to its end (at most 45 s: it polls for the old program with real sleeps, which
 * stretch under load) and answers its exit code and its own log lines
 * (the complaints of the tools it runs go to the log too).
 */
function run(s: Setup, args: string[]): Promise<{ code: number | null; log: string[] }> {
  // After the time limit the promise is already rejected, so the exit event that follows the
  // SIGKILL can no longer change the result.
  return new Promise((resolve, reject) => {
    const child = spawn('/bin/sh', [s.script, ...args], { stdio: 'ignore' });
    const limit = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error('swap script did not end'));
    }, 45_000);
    child.once('exit', (code) => {
      clearTimeout(limit);
      // A script that ended before it wrote a log gives an empty list, so the comparison in the
      // test fails instead of the read.
      const all = existsSync(s.log) ? readFileSync(s.log, 'utf8').trim().split('\n') : [];
      // The shell puts the script's path before its own complaints and each tool puts its name, so
      // both kinds are recognised by how the line begins.
      const log = all.filter((l) => !l.startsWith(s.script) && !/^(mv|rm|rmdir|chmod|nohup|tr|ps): /.test(l));
      resolve({ code, log });
    });
  });
}

/** Polls for a file that a started copy writes, for at most 10 s. */
/** The line a stub wrote to `path`, once it is whole: the shell makes the file before `echo` writes into it. */
async function appears(path: string): Promise<string> {
  const line = () => (existsSync(path) ? readFileSync(path, 'utf8') : '');
  // 200 rounds of 50 ms make the 10 s. When time runs out, whatever was read so far is returned,
  // and the caller's expectation fails on it.
  for (let i = 0; i < 200 && !line().endsWith('\n'); i++) await new Promise((r) => setTimeout(r, 50));
  return line();
}

/**
 * Answers the pid of a process that has already exited, so a script given this number finds no
 * program to wait for. Awaiting the exit event matters: before it, the pid could still be in use.
 */
async function endedPid(): Promise<string> {
  const child = spawn('true');
  await new Promise((r) => child.once('exit', r));
  return String(child.pid);
}

/** An AppImage stub that notes its start in `ran` and, with `mark`, leaves that start mark. */
const appImage = (ran: string, mark?: string) => stubAppImage(`echo "$0" > '${ran}'\n${mark ? `: > '${mark}'` : ''}`);

// The tests spend their time in real sleeps, so they run side by side. Each has its own temporary
// folder and shares no path with another.
describe.concurrent('the Linux swap script', () => {
  it('waits for the program, swaps, starts nothing and drops the backup in automated runs', async () => {
    const s = setup(LINUX_SWAP_SCRIPT, 'KolvaneRAW.AppImage');
    writeFileSync(s.target, 'old');
    writeFileSync(s.staged, 'new');
    const program = spawn('sleep', ['30']);
    children.push(program);
    // The empty fourth argument asks for a swap without a start. The run is not awaited yet,
    // because the test must look at the target while the script is still waiting.
    const done = run(s, [String(program.pid), s.target, s.staged, '', s.log, s.mark]);
    await new Promise((r) => setTimeout(r, 300));
    expect(readFileSync(s.target, 'utf8')).toBe('old');
    // Only now may the swap go on: the old content was still in place 300 ms after the script
    // began.
    program.kill();
    const { code, log } = await done;
    expect(code).toBe(0);
    // The first line is matched by pattern because it carries the time of day. The lines after it
    // have no time and are compared exactly.
    expect(log[0]).toMatch(new RegExp(`^\\d{4}-\\d\\d-\\d\\d \\d\\d:\\d\\d:\\d\\d waiting for ${program.pid} to quit$`));
    expect(log.slice(1)).toEqual([`installed ${s.target}`]);
    expect(readFileSync(s.target, 'utf8')).toBe('new');
    // An exact listing proves two things at once: neither the backup nor the staging folder is
    // left.
    expect(readdirSync(s.dir).sort()).toEqual(['KolvaneRAW.AppImage', 'updates']);
  });

  it('puts the old copy back and starts it when the new one leaves no mark', async () => {
    const s = setup(LINUX_SWAP_SCRIPT, 'KolvaneRAW.AppImage');
    // Each stub notes its start in a file of its own, so the test can tell which of the two copies
    // ran.
    writeFileSync(s.target, appImage(join(s.dir, 'ran-old')), { mode: 0o755 });
    writeFileSync(s.staged, appImage(join(s.dir, 'ran-new')), { mode: 0o755 });
    // A process that names the target in a later argument is not the target running.
    const bystander = spawn(process.execPath, ['-e', 'setTimeout(() => {}, 30000)', s.target]);
    children.push(bystander);
    // A fourth argument of 1 asks for a start. The new stub was built without a mark, so the short
    // wait is bound to run out.
    const { code, log } = await run(s, [await endedPid(), s.target, s.staged, '1', s.log, s.mark, '1']);
    expect(code).toBe(0);
    expect(log.slice(1)).toEqual([`installed ${s.target}`, 'the new version did not start: the old one is back']);
    // The script may end before the old copy it started has written its line, hence the polling.
    expect(await appears(join(s.dir, 'ran-old'))).toContain('KolvaneRAW.AppImage');
    // The new copy did run. What brought the old one back is the missing mark, not a failed
    // launch.
    expect(existsSync(join(s.dir, 'ran-new'))).toBe(true);
    expect(readFileSync(s.target).includes('ran-old')).toBe(true);
    expect(readdirSync(s.dir).filter((n) => n.includes('.alt-'))).toEqual([]);
  });

  it('keeps a new copy that runs without leaving its mark, and the backup beside it', async () => {
    const s = setup(LINUX_SWAP_SCRIPT, 'KolvaneRAW.AppImage');
    writeFileSync(s.target, 'old');
    writeFileSync(s.staged, appImage(join(s.dir, 'ran-new')), { mode: 0o755 });
    // The stub itself ends at once, so this sleep plays the running new version: argv0 makes the
    // target's path its first word, unlike the bystander above, which has it only as a later
    // argument.
    const running = spawn('sleep', ['30'], { argv0: s.target });
    children.push(running);
    const { code, log } = await run(s, [await endedPid(), s.target, s.staged, '1', s.log, s.mark, '1']);
    expect(code).toBe(0);
    // The backup's name ends in digits that the test cannot know beforehand, so it is found by its
    // beginning.
    const backup = readdirSync(s.dir).find((n) => n.startsWith('KolvaneRAW.AppImage.alt-'))!;
    expect(backup).toMatch(/^KolvaneRAW\.AppImage\.alt-\d+$/);
    expect(log.at(-1)).toBe(`no word from the new version, but it runs: the old one stays at ${join(s.dir, backup)}`);
    expect(readFileSync(join(s.dir, backup), 'utf8')).toBe('old');
  });

  it('drops the backup once the new copy leaves its mark', async () => {
    const s = setup(LINUX_SWAP_SCRIPT, 'KolvaneRAW.AppImage');
    writeFileSync(s.target, 'old');
    writeFileSync(s.staged, appImage(join(s.dir, 'ran-new'), s.mark), { mode: 0o755 });
    // A mark is already there before the script begins, and the stub writes it again when it
    // starts.
    writeFileSync(s.mark, '');
    const { code, log } = await run(s, [await endedPid(), s.target, s.staged, '1', s.log, s.mark, '5']);
    expect(code).toBe(0);
    expect(log.slice(1)).toEqual([`installed ${s.target}`, 'the new version started']);
    expect(readdirSync(s.dir).sort()).toEqual(['KolvaneRAW.AppImage', 'ran-new', 'updates']);
  });

  it('changes nothing when the installed copy cannot be moved aside', async () => {
    const s = setup(LINUX_SWAP_SCRIPT, 'KolvaneRAW.AppImage');
    // The target is never written, so moving it aside must fail. This ends with exit code 1,
    // whereas putting an old copy back counts as a success with 0.
    writeFileSync(s.staged, 'new');
    const { code, log } = await run(s, [await endedPid(), s.target, s.staged, '1', s.log, s.mark]);
    expect(code).toBe(1);
    expect(log.slice(1)).toEqual(['could not move the old app aside, nothing changed']);
    expect(readFileSync(s.staged, 'utf8')).toBe('new');
  });

  it('treats paths with blanks, quotes and shell signs as plain paths', async () => {
    // The name holds a command substitution, both kinds of quotes, a semicolon, a star and a
    // backslash followed by n. The template literal leaves $( alone, since only ${ would insert a
    // value.
    const s = setup(LINUX_SWAP_SCRIPT, `Kolvane RAW $(touch pwned) '"; rm -rf x \\n*.AppImage`);
    writeFileSync(s.target, 'old');
    writeFileSync(s.staged, 'new');
    const { code, log } = await run(s, [await endedPid(), s.target, s.staged, '', s.log, s.mark]);
    expect(code).toBe(0);
    // The exact comparison also shows that the log keeps backslash and n as two characters instead
    // of breaking the line there.
    expect(log.at(-1)).toBe(`installed ${s.target}`);
    expect(readFileSync(s.target, 'utf8')).toBe('new');
    // An executed substitution would create the file in the script's working directory, which is
    // inherited from the test process. The next line covers the target's folder.
    expect(existsSync('pwned')).toBe(false);
    expect(existsSync(join(s.dir, 'pwned'))).toBe(false);
  });
});

describe.concurrent('the macOS swap script', () => {
  /** A launcher that notes each start and, when told, leaves the start mark. */
  function launcher(s: Setup, leaveMark: boolean): string {
    const path = join(s.dir, 'launcher');
    // Appending with >> keeps one line per start, so the tests can count the starts as well as see
    // the path passed.
    writeFileSync(path, `#!/bin/sh\necho "$1" >> '${join(s.dir, 'launched')}'\n${leaveMark ? `: > '${s.mark}'\n` : ''}`, { mode: 0o755 });
    return path;
  }

  function bundles(s: Setup): void {
    // The version file inside each bundle tells which one ended up at the target. The MacOS
    // folders stay empty, since the launcher stands for the start.
    mkdirSync(join(s.target, 'Contents', 'MacOS'), { recursive: true });
    writeFileSync(join(s.target, 'Contents', 'version'), 'old');
    mkdirSync(join(s.staged, 'Contents', 'MacOS'), { recursive: true });
    writeFileSync(join(s.staged, 'Contents', 'version'), 'new');
  }

  it('swaps the bundles, starts the new one with the launcher and drops the old once it marks', async () => {
    const s = setup(MAC_SWAP_SCRIPT, 'KolvaneRAW.app');
    bundles(s);
    // On macOS the fourth argument is the path of the launcher to call, not a plain 1.
    const { code, log } = await run(s, [await endedPid(), s.target, s.staged, launcher(s, true), s.log, s.mark, '5']);
    expect(code).toBe(0);
    expect(log.slice(1)).toEqual([`installed ${s.target}`, 'the new version started']);
    expect(readFileSync(join(s.target, 'Contents', 'version'), 'utf8')).toBe('new');
    expect(readFileSync(join(s.dir, 'launched'), 'utf8')).toBe(`${s.target}\n`);
    expect(readdirSync(s.dir).sort()).toEqual(['KolvaneRAW.app', 'launched', 'launcher', 'updates']);
  });

  it('puts the old bundle back and starts it when the new one never marks', async () => {
    const s = setup(MAC_SWAP_SCRIPT, 'KolvaneRAW.app');
    bundles(s);
    const { code, log } = await run(s, [await endedPid(), s.target, s.staged, launcher(s, false), s.log, s.mark, '1']);
    expect(code).toBe(0);
    expect(log.at(-1)).toBe('the new version did not start: the old one is back');
    expect(readFileSync(join(s.target, 'Contents', 'version'), 'utf8')).toBe('old');
    // Two lines with the same path: the first start was the new bundle, the second the old one
    // after its return to that place.
    expect(readFileSync(join(s.dir, 'launched'), 'utf8')).toBe(`${s.target}\n${s.target}\n`);
  });
});

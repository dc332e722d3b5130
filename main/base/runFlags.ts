// Facts about this run that many parts of the main process consult, fixed once when the main
// script loads: the platform, whether the build is packaged, and whether this is a smoke test,
// another automated run or a start only for jobs of the sibling app.

/**
 * Set to `true` by the packaging step (esbuild `define`) when it bundles the program for its
 * installed AppImage or application bundle. The development build and the tests never define
 * it, so a run from the source tree is always unpackaged. A build-time constant, rather than an
 * environment variable, so that nothing in the environment can make a development run act as
 * an installed one or the other way round.
 */
declare const __KR_PACKAGED__: boolean | undefined;

/** The development hooks whose presence makes an unpackaged run automated. */
export const AUTOMATION_HOOKS = ['KR_BATCH', 'KR_SCREENSHOT', 'KR_EVAL', 'KR_EXPORT'] as const;

const SMOKE_FLAG = '--smoke-test';
const JOB_PREFIX = '--kolvanepage=';

export interface RunInputs {
  /** The program's own arguments, without the runtime and script paths. */
  args: readonly string[];
  env: Readonly<Record<string, string | undefined>>;
  /** The platform name as Node reports it ("darwin", "linux", …). */
  platform: string;
  packaged: boolean;
}

export interface RunFlags {
  isMac: boolean;
  isLinux: boolean;
  packaged: boolean;
  smokeTest: boolean;
  automated: boolean;
  /**
   * An automated run of an unpackaged build whose windows are shown on the display
   * ("KR_SHOW_WINDOW" = "1"), so that tests of the whole program drive a real window.
   */
  showWindows: boolean;
  startedForJobs: boolean;
}

/** Job files named on a command line: the rest of every "--kolvanepage=" argument that has one. */
export function jobFilesIn(args: readonly string[]): string[] {
  const files: string[] = [];
  for (const a of args) {
    if (a.startsWith(JOB_PREFIX) && a.length > JOB_PREFIX.length) files.push(a.slice(JOB_PREFIX.length));
  }
  return files;
}

/** True when one of the automation hooks is set to a non-empty text. */
export function hasAutomationHook(env: RunInputs['env']): boolean {
  return AUTOMATION_HOOKS.some((name) => !!env[name]);
}

/**
 * The run flags of a start. A smoke test is automated in every build and never counts as
 * started for jobs; the hooks make a run automated only in unpackaged builds.
 */
export function runFlagsFrom({ args, env, platform, packaged }: RunInputs): RunFlags {
  const smokeTest = args.some((a) => a === SMOKE_FLAG || a.startsWith(SMOKE_FLAG + '='));
  const automated = smokeTest || (!packaged && hasAutomationHook(env));
  return {
    isMac: platform === 'darwin',
    isLinux: platform === 'linux',
    packaged,
    smokeTest,
    automated,
    showWindows: automated && !smokeTest && !packaged && env.KR_SHOW_WINDOW === '1',
    startedForJobs: !smokeTest && jobFilesIn(args).length > 0,
  };
}

/** Whether a second start hands its arguments to the running instance: packaged starts for the user only. */
export function handsOverStarts(flags: RunFlags): boolean {
  return flags.packaged && !flags.automated;
}

/** Whether the run's windows stay off the display: automated runs, unless a test shows them. */
export function windowsOffDisplay(flags: RunFlags): boolean {
  return flags.automated && !flags.showWindows;
}

export const IS_PACKAGED: boolean = typeof __KR_PACKAGED__ !== 'undefined' && __KR_PACKAGED__ === true;

const flags = runFlagsFrom({
  args: process.argv.slice(2),
  env: process.env,
  platform: process.platform,
  packaged: IS_PACKAGED,
});

export const IS_MAC = flags.isMac;
export const IS_LINUX = flags.isLinux;
export const SMOKE_TEST = flags.smokeTest;
export const AUTOMATED = flags.automated;
export const STARTED_FOR_JOBS = flags.startedForJobs;

let hidden = STARTED_FOR_JOBS && !AUTOMATED;

/**
 * True while a run started only for jobs has not been opened by the user: its windows stay
 * hidden and the working phase waits.
 */
export function hiddenForJobs(): boolean {
  return hidden;
}

/** The user opened the program: it stops being hidden for jobs, for the rest of the run. */
export function endHiddenForJobs(): void {
  hidden = false;
}

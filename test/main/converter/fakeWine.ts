// A stand-in Wine kit and converter for tests. The kit is a tar.xz like the pinned Wine build:
// a top folder holding "bin/wine" and "bin/wineserver", here shell scripts that answer like the
// real programs run with WINEDEBUG=-all (quietly, exit codes only). The fake `wine` boots a
// prefix ("wineboot -i" writes system.reg), takes "reg add", and runs any other program given
// by its path as a shell script. Every Wine process notes its process id in the prefix, so the
// fake `wineserver -k` can kill what the prefix runs and `wineserver -w` waits for it.
//
// The fake installer is such a script: it copies the fake converter into the prefix and writes
// its setup log. The fake converter copies a linear DNG made by the fixture builder into the
// output folder under the input's stem; like the real one it cannot open a path that Windows
// cannot name. By the input's name it fails ("fail"), writes nothing ("nothing"), hangs
// ("hang") or leaves a process behind that holds its output open ("linger").
//
// Run without Wine (as the macOS application), the converter notes its runs in the folder
// FAKE_CONVERTER_LOG instead of the prefix.
//
// Behaviour switches, read from the Wine environment: FAKE_WINE_BOOT=fail (wineboot leaves no
// system.reg), FAKE_WINE_REG=fail (reg add refuses), FAKE_INSTALLER=noop (installs nothing),
// FAKE_INSTALLER=nolog (installs nothing and writes no log).
import { createHash } from 'node:crypto';
import { spawnSync } from 'node:child_process';
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { PinnedDownload, WinePins } from '../../../main/converter/wine';
import { linearDng } from '../../fixtures/dng';
import { writeTiff } from '../../fixtures/tiff';

const WINE = `#!/bin/sh
prefix="$WINEPREFIX"
if [ -z "$prefix" ]; then echo "wine: WINEPREFIX is not set" >&2; exit 97; fi
mkdir -p "$prefix"
echo $$ >> "$prefix/.fake-pids"
case "$1" in
  wineboot)
    if [ "$FAKE_WINE_BOOT" = fail ]; then
      echo "wine: could not load kernel32.dll, status c0000135"
      exit 1
    fi
    mkdir -p "$prefix/drive_c/windows/system32" "$prefix/drive_c/ProgramData"
    echo "WINE REGISTRY Version 2" > "$prefix/system.reg"
    exit 0 ;;
  reg)
    if [ "$FAKE_WINE_REG" = fail ]; then
      echo "reg: Unable to find the specified registry key"
      exit 1
    fi
    shift
    echo "$*" >> "$prefix/user.reg"
    echo "reg: The operation completed successfully"
    exit 0 ;;
esac
program="$1"
shift
if [ ! -f "$program" ]; then
  echo "wine: cannot find '$program'" >&2
  exit 53
fi
exec /bin/sh "$program" "$@"
`;

// A noted pid counts only while its process still runs in this prefix: pids are reused, and a
// stale one may by now belong to any process of the machine (a test runner's worker, say).
const WINESERVER = `#!/bin/sh
pids="$WINEPREFIX/.fake-pids"
ours() { tr '\\0' '\\n' < "/proc/$1/environ" 2>/dev/null | grep -qxF "WINEPREFIX=$WINEPREFIX"; }
alive() {
  [ -f "$pids" ] || return 1
  while read -r p; do ours "$p" && return 0; done < "$pids"
  return 1
}
case "$1" in
  -k)
    echo kill >> "$WINEPREFIX/.fake-server"
    if [ -f "$pids" ]; then
      while read -r p; do ours "$p" && kill -9 "$p" 2>/dev/null; done < "$pids"
      rm -f "$pids"
    fi ;;
  -w)
    while alive; do sleep 0.02; done ;;
esac
exit 0
`;

const UNIX_PATH = `unix() { printf '%s' "$1" | sed -e 's/^Z://' -e 's/\\\\/\\//g'; }`;

function converterScript(linear: string): string {
  return `#!/bin/sh
${UNIX_PATH}
flags=""
out=""
input=""
while [ $# -gt 0 ]; do
  case "$1" in
    -d) out="$2"; shift 2 ;;
    -*) flags="$flags $1"; shift ;;
    *) input="$1"; shift ;;
  esac
done
out=$(unix "$out")
input=$(unix "$input")
log="\${WINEPREFIX:-$FAKE_CONVERTER_LOG}"
[ -n "$log" ] && echo "$flags|$out|$input" >> "$log/.fake-conversions"
name=$(basename "$input")
echo "Converting $name"
# Like the real program, it cannot open what a Windows path cannot name.
if printf '%s\n%s\n' "$out" "$input" | grep -Eq '[<>:"|?*]|[. ](/|$)'; then echo "*** Error: Unable to open the file ***"; exit 2; fi
if [ ! -e "$input" ]; then echo "*** Error: Unable to open the file ***"; exit 2; fi
case "$name" in
  *fail*)
    echo "*** Error: The file format is not supported ***"
    echo "**** Error: Second reason  ****"
    exit 1 ;;
  *nothing*) exit 0 ;;
  *hang*) exec sleep 600 ;;
  *linger*) sleep 600 & [ -n "$WINEPREFIX" ] && echo $! >> "$WINEPREFIX/.fake-pids" ;;
esac
cp '${linear}' "$out/\${name%.*}.dng"
echo "Done"
`;
}

function installerScript(converter: string): string {
  return `#!/bin/sh
${UNIX_PATH}
log=""
for a in "$@"; do
  case "$a" in /LOG=*) log=$(unix "\${a#/LOG=}") ;; esac
done
printf "installer %s\n" "$*"
if [ "$FAKE_INSTALLER" = nolog ]; then echo "Setup could not create its log"; exit 5; fi
echo "Log opened." > "$log"
if [ "$FAKE_INSTALLER" = noop ]; then
  echo "Setup version: 19.0" >> "$log"
  echo "Disk space check failed." >> "$log"
  echo "Log closed." >> "$log"
  exit 0
fi
dest="$WINEPREFIX/drive_c/Program Files/Adobe/Adobe DNG Converter"
mkdir -p "$dest" "$WINEPREFIX/drive_c/ProgramData/Adobe/CameraRaw/CameraProfiles"
cp '${converter}' "$dest/Adobe DNG Converter.exe"
echo "Installation process succeeded." >> "$log"
exit 0
`;
}

function executable(path: string, text: string): void {
  writeFileSync(path, text);
  chmodSync(path, 0o755);
}

/** The pin of a file on disk, as the packaging step would compute it. */
export function pinOf(path: string, version: string): PinnedDownload {
  const bytes = readFileSync(path);
  return { version, url: `http://127.0.0.1/${version}`, size: bytes.length, sha256: createHash('sha256').update(bytes).digest('hex') };
}

export interface FakeKit {
  /** The converter program itself, runnable without Wine. */
  converter: string;
  /** The Wine build archive (tar.xz). */
  archive: string;
  /** The silent installer. */
  installer: string;
  /** The linear DNG every successful conversion writes. */
  linearDng: string;
  /** A DirectML stub of the program's own. */
  stub: string;
  pins: WinePins;
}

/** Builds the kit in `dir`; `withWine` false makes an archive without "bin/wine". */
export async function makeFakeKit(dir: string, { withWine = true } = {}): Promise<FakeKit> {
  const top = join(dir, 'kit', 'wine-11.19-staging-wow64');
  mkdirSync(join(top, 'bin'), { recursive: true });
  mkdirSync(join(top, 'lib', 'wine'), { recursive: true });
  writeFileSync(join(top, 'lib', 'wine', 'README'), 'fake\n');
  if (withWine) executable(join(top, 'bin', 'wine'), WINE);
  executable(join(top, 'bin', 'wineserver'), WINESERVER);
  const archive = join(dir, 'wine.tar.xz');
  const tar = spawnSync('tar', ['-cJf', archive, '-C', join(dir, 'kit'), 'wine-11.19-staging-wow64'], { encoding: 'utf8' });
  if (tar.status !== 0) throw new Error(`tar failed: ${tar.stderr}`);

  const linear = join(dir, 'linear.dng');
  if (!existsSync(linear)) writeFileSync(linear, writeTiff(await linearDng({ width: 40, height: 30 })));
  const converter = join(dir, 'converter.sh');
  executable(converter, converterScript(linear));
  const installer = join(dir, 'DNGConverter.exe');
  executable(installer, installerScript(converter));
  const stub = join(dir, 'DirectML.dll');
  writeFileSync(stub, Buffer.from('MZ fake DirectML stub\n'));
  return {
    converter,
    archive,
    installer,
    linearDng: linear,
    stub,
    pins: { wine: pinOf(archive, '11.19'), installer: pinOf(installer, '19.0') },
  };
}

/** Lines the fake converter noted in `folder`: "<flags>|<output folder>|<input>". */
export function conversionsIn(folder: string): string[] {
  const path = join(folder, '.fake-conversions');
  return existsSync(path) ? readFileSync(path, 'utf8').split('\n').filter(Boolean) : [];
}

/** Whether any process the fake Wine noted in the prefix still runs in that prefix. */
export function wineProcessesAlive(prefix: string): boolean {
  const path = join(prefix, '.fake-pids');
  if (!existsSync(path)) return false;
  return readFileSync(path, 'utf8')
    .split('\n')
    .filter(Boolean)
    .some((p) => {
      try {
        return readFileSync(`/proc/${Number(p)}/environ`, 'latin1')
          .split('\0')
          .includes(`WINEPREFIX=${prefix}`);
      } catch {
        return false;
      }
    });
}

/**
 * Timers whose short delays (the wait for late output) run on the next turn and whose long
 * ones (time-outs) run only when the test fires them.
 */
export function manualTimers(shortMs = 100) {
  const pending = new Map<number, { fn: () => void; ms: number }>();
  let next = 1;
  return {
    setTimeout(fn: () => void, ms: number): unknown {
      if (ms <= shortMs) return setTimeout(fn, 0);
      const id = next++;
      pending.set(id, { fn, ms });
      return id;
    },
    clearTimeout(handle: unknown): void {
      if (typeof handle === 'number') pending.delete(handle);
      else clearTimeout(handle as ReturnType<typeof setTimeout>);
    },
    /** The delays of the timers waiting now. */
    waiting(): number[] {
      return [...pending.values()].map((t) => t.ms);
    },
    /** Runs the waiting timers of this delay. */
    fire(ms: number): void {
      for (const [id, t] of [...pending]) {
        if (t.ms !== ms) continue;
        pending.delete(id);
        t.fn();
      }
    },
  };
}

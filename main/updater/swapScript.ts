// The swap scripts: run by "/bin/sh" after the program has quit, they put the new copy in
// place of the installed one, start it and keep it only when it leaves its start mark, else
// put the old copy back. Their text is constant; every path reaches them as a positional
// argument and is used quoted, and processes are matched by fixed strings only.
//
// Arguments: 1 the program's process id; 2 the installed copy; 3 the staged new copy; 4 the
// launcher ("/usr/bin/open" on macOS, "1" on Linux; empty: swap and start nothing); 5 the log,
// appended to; 6 the start mark to wait for; 7 seconds to wait for it (120 when absent).

/** How many seconds a swap script waits for the new version's start mark. */
export const MARK_WAIT_SECONDS = 120;

const HEAD = `#!/bin/sh
# KolvaneRAW: puts a downloaded copy in place of the installed one once the program has quit.
# Arguments: process id, installed copy, new copy, launcher (empty: start nothing), log file,
# start mark, seconds to wait for the mark.
pid=$1
target=$2
staged=$3
launch=$4
log=$5
mark=$6
tries=\${7:-${MARK_WAIT_SECONDS}}
case $tries in ''|*[!0-9]*) tries=${MARK_WAIT_SECONDS} ;; esac
exec >>"$log" 2>&1 </dev/null
backup="$target.alt-$$"

printf '%s\\n' "$(date '+%Y-%m-%d %H:%M:%S') waiting for $pid to quit"
n=0
while kill -0 "$pid" 2>/dev/null; do
  n=$((n + 1))
  if [ "$n" -gt 600 ]; then
    echo 'the app did not quit, nothing changed'
    exit 1
  fi
  sleep 0.1
done
`;

const SWAP = `
if ! mv -- "$target" "$backup"; then
  echo 'could not move the old app aside, nothing changed'
  exit 1
fi
if ! mv -- "$staged" "$target"; then
  remove "$target"
  if mv -- "$backup" "$target"; then
    echo 'could not move the new app in, the old one is back'
    start_copy
    exit 0
  fi
  printf '%s\\n' "could not move the new app in, and the old one could not be put back: it lies at $backup"
  exit 1
fi
`;

const WAIT = `rmdir -- "\${staged%/*}" 2>/dev/null
printf '%s\\n' "installed $target"

if [ -z "$launch" ]; then
  remove "$backup"
  exit 0
fi

rm -f -- "$mark"
start_copy
i=0
while [ "$i" -lt "$tries" ]; do
  sleep 1
  if [ -e "$mark" ]; then
    remove "$backup"
    echo 'the new version started'
    exit 0
  fi
  i=$((i + 1))
done

if still_running; then
  printf '%s\\n' "no word from the new version, but it runs: the old one stays at $backup"
  exit 0
fi
remove "$target"
if mv -- "$backup" "$target"; then
  echo 'the new version did not start: the old one is back'
  start_copy
else
  printf '%s\\n' "the new version did not start, and the old one could not be put back: it lies at $backup"
fi
`;

/** The macOS script: the copies are ".app" folders, started with the launcher. */
export const MAC_SWAP_SCRIPT =
  HEAD +
  `
remove() { rm -rf -- "$1"; }
start_copy() { if [ -n "$launch" ]; then "$launch" "$target"; fi; }
# Some process runs from inside the new bundle: its command line holds this fixed text.
still_running() {
  procs=$(ps -axo command=)
  case $procs in *"$target/Contents/MacOS/"*) return 0 ;; esac
  return 1
}
` +
  SWAP +
  WAIT;

/** The Linux script: the copies are AppImage files, started in the background with "1". */
export const LINUX_SWAP_SCRIPT =
  HEAD +
  `
remove() { rm -f -- "$1"; }
start_copy() { if [ "$launch" = 1 ]; then nohup "$target" >/dev/null 2>&1 </dev/null & fi; }
# Some process other than this script was started as the target: its first command-line
# argument is exactly the target path.
still_running() {
  for dir in /proc/[0-9]*; do
    [ "\${dir#/proc/}" = "$$" ] && continue
    first=$(tr '\\000' '\\n' 2>/dev/null <"$dir/cmdline" | head -n 1)
    [ "$first" = "$target" ] && return 0
  done
  return 1
}
` +
  SWAP +
  `chmod 0755 -- "$target"
` +
  WAIT;

export interface SwapArguments {
  pid: number;
  target: string;
  staged: string;
  /** "/usr/bin/open", "1" or empty. */
  launcher: string;
  log: string;
  mark: string;
}

/** The script's positional arguments, in order; the wait stays at its default. */
export function swapArguments(a: SwapArguments): string[] {
  return [String(a.pid), a.target, a.staged, a.launcher, a.log, a.mark];
}

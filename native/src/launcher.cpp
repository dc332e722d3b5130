// launcher: starts programs for the main process and relays their output and exit.
//
// Starting a child from the main process copies that large process on every start, and
// the copy stalls the main process's event loop and its image threads; thumbnails start a
// short rawtool run each. This small process, cheap to copy, starts them instead and passes
// everything through, so each run stays a process of its own.
//
// Frames in both directions: u32 length of the rest (little-endian), u8 type, u32 run id,
// then the payload.
//   in  'S' start: u32 argc, u32 envc, then argc + envc texts (u32 length, bytes);
//                  argv[0] is the program's path
//   in  'K' signal: i32 signal number
//   out 'P' started: u32 pid          out 'F' not started: i32 errno
//   out 'O' standard output bytes     out 'E' standard error bytes
//   out 'X' ended: i32 exit code (-1 when signalled), i32 signal (0 when none)
// 'X' comes after all output of the run. When its standard input ends, the launcher kills
// its runs and exits.

#include <cerrno>
#include <csignal>
#include <cstdint>
#include <cstring>
#include <fcntl.h>
#include <map>
#include <poll.h>
#ifdef __linux__
#include <sys/prctl.h>
#endif
#include <string>
#include <sys/wait.h>
#include <unistd.h>
#include <vector>

namespace {

struct Run {
  std::uint32_t id;
  int out = -1; // read ends; -1 once at end of file
  int err = -1;
};

std::map<pid_t, Run> runs;
int wakeRead = -1, wakeWrite = -1;

void onChild(int) {
  const int saved = errno;
  const char b = 0;
  (void)!write(wakeWrite, &b, 1);
  errno = saved;
}

void putU32(std::string &s, std::uint32_t v) {
  for (int i = 0; i < 4; i++) s += static_cast<char>((v >> (8 * i)) & 0xFF);
}

std::uint32_t getU32(const unsigned char *p) {
  return p[0] | (p[1] << 8) | (p[2] << 16) | (static_cast<std::uint32_t>(p[3]) << 24);
}

void writeAll(const std::string &s) {
  std::size_t done = 0;
  while (done < s.size()) {
    ssize_t n = write(1, s.data() + done, s.size() - done);
    if (n < 0 && errno == EINTR) continue;
    if (n <= 0) _exit(1); // the main process is gone
    done += static_cast<std::size_t>(n);
  }
}

void send(char type, std::uint32_t id, const std::string &payload) {
  std::string f;
  putU32(f, static_cast<std::uint32_t>(5 + payload.size()));
  f += type;
  putU32(f, id);
  f += payload;
  writeAll(f);
}

std::string i32s(std::int32_t a) {
  std::string p;
  putU32(p, static_cast<std::uint32_t>(a));
  return p;
}

// Reads what the pipe holds now; at end of file or on an error it closes the pipe.
void drain(int &fd, std::uint32_t id, char type, bool wait) {
  char buf[65536];
  while (fd >= 0) {
    ssize_t n = read(fd, buf, sizeof buf);
    if (n > 0) {
      send(type, id, std::string(buf, static_cast<std::size_t>(n)));
      if (wait) return; // one read per wake-up keeps the runs fair
      continue;
    }
    if (n < 0 && errno == EINTR) continue;
    if (n < 0 && (errno == EAGAIN || errno == EWOULDBLOCK)) return;
    close(fd);
    fd = -1;
  }
}

void reap() {
  int status;
  pid_t pid;
  while ((pid = waitpid(-1, &status, WNOHANG)) > 0) {
    auto it = runs.find(pid);
    if (it == runs.end()) continue;
    Run &r = it->second;
    // The run has ended: what it wrote is in the pipes. Output of children it left
    // behind that still hold the pipes is not waited for.
    for (int *fd : {&r.out, &r.err}) {
      if (*fd >= 0) fcntl(*fd, F_SETFL, fcntl(*fd, F_GETFL) | O_NONBLOCK);
    }
    drain(r.out, r.id, 'O', false);
    drain(r.err, r.id, 'E', false);
    if (r.out >= 0) close(r.out);
    if (r.err >= 0) close(r.err);
    const bool signalled = WIFSIGNALED(status);
    std::string p = i32s(signalled ? -1 : WEXITSTATUS(status));
    p += i32s(signalled ? WTERMSIG(status) : 0);
    send('X', r.id, p);
    runs.erase(it);
  }
}

void start(std::uint32_t id, const unsigned char *p, std::size_t len) {
  std::vector<std::string> texts;
  if (len < 8) return;
  const std::uint32_t argc = getU32(p), envc = getU32(p + 4);
  std::size_t at = 8;
  for (std::uint32_t i = 0; i < argc + envc; i++) {
    if (at + 4 > len) return;
    const std::uint32_t n = getU32(p + at);
    at += 4;
    if (at + n > len) return;
    texts.emplace_back(reinterpret_cast<const char *>(p + at), n);
    at += n;
  }
  if (argc == 0) {
    send('F', id, i32s(EINVAL));
    return;
  }
  std::vector<char *> argv, envp;
  for (std::uint32_t i = 0; i < argc; i++) argv.push_back(texts[i].data());
  for (std::uint32_t i = argc; i < argc + envc; i++) envp.push_back(texts[i].data());
  argv.push_back(nullptr);
  envp.push_back(nullptr);

  int out[2], err[2], report[2];
  if (pipe2(out, O_CLOEXEC) != 0) {
    send('F', id, i32s(errno));
    return;
  }
  if (pipe2(err, O_CLOEXEC) != 0 || pipe2(report, O_CLOEXEC) != 0) {
    const int e = errno;
    for (int fd : {out[0], out[1], err[0], err[1]}) close(fd);
    send('F', id, i32s(e));
    return;
  }
  [[maybe_unused]] const pid_t launcher = getpid();
  const pid_t pid = fork();
  if (pid == 0) {
#ifdef __linux__
    // The run dies with the launcher, should the launcher be killed.
    prctl(PR_SET_PDEATHSIG, SIGKILL);
    if (getppid() != launcher) _exit(127);
#endif
    struct sigaction dfl {};
    dfl.sa_handler = SIG_DFL;
    for (int sig = 1; sig < NSIG; sig++) sigaction(sig, &dfl, nullptr);
    sigset_t none;
    sigemptyset(&none);
    sigprocmask(SIG_SETMASK, &none, nullptr);
    const int devnull = open("/dev/null", O_RDONLY);
    if (devnull < 0 || dup2(devnull, 0) < 0 || dup2(out[1], 1) < 0 || dup2(err[1], 2) < 0) {
      const int e = errno;
      (void)!write(report[1], &e, sizeof e);
      _exit(127);
    }
    execve(argv[0], argv.data(), envp.data());
    const int e = errno;
    (void)!write(report[1], &e, sizeof e);
    _exit(127);
  }
  const int forkError = pid < 0 ? errno : 0;
  close(out[1]);
  close(err[1]);
  close(report[1]);
  int execError = forkError;
  if (pid > 0) {
    // Closed unread by a successful exec; else the child's errno.
    ssize_t n;
    do n = read(report[0], &execError, sizeof execError);
    while (n < 0 && errno == EINTR);
    if (n != sizeof execError) execError = 0;
    else waitpid(pid, nullptr, 0);
  }
  close(report[0]);
  if (execError != 0) {
    close(out[0]);
    close(err[0]);
    send('F', id, i32s(execError));
    return;
  }
  runs[pid] = Run{id, out[0], err[0]};
  std::string payload;
  putU32(payload, static_cast<std::uint32_t>(pid));
  send('P', id, payload);
}

void signalRun(std::uint32_t id, const unsigned char *p, std::size_t len) {
  if (len < 4) return;
  const int sig = static_cast<int>(getU32(p));
  for (auto &[pid, run] : runs) {
    if (run.id == id) kill(pid, sig);
  }
}

void quit() {
  for (auto &[pid, run] : runs) kill(pid, SIGKILL);
  while (!runs.empty()) {
    int status;
    pid_t pid = waitpid(-1, &status, 0);
    if (pid < 0 && errno != EINTR) break;
    runs.erase(pid);
  }
  _exit(0);
}

} // namespace

int main() {
  int wake[2];
  if (pipe2(wake, O_CLOEXEC | O_NONBLOCK) != 0) return 1;
  wakeRead = wake[0];
  wakeWrite = wake[1];
  struct sigaction sa {};
  sa.sa_handler = onChild;
  sa.sa_flags = SA_RESTART | SA_NOCLDSTOP;
  sigemptyset(&sa.sa_mask);
  sigaction(SIGCHLD, &sa, nullptr);
  signal(SIGPIPE, SIG_IGN);

  std::string input;
  std::vector<pollfd> fds;
  std::vector<std::pair<pid_t, bool>> owners; // per polled pipe: run, standard error?
  for (;;) {
    fds.clear();
    owners.clear();
    fds.push_back({0, POLLIN, 0});
    fds.push_back({wakeRead, POLLIN, 0});
    for (auto &[pid, run] : runs) {
      if (run.out >= 0) { fds.push_back({run.out, POLLIN, 0}); owners.push_back({pid, false}); }
      if (run.err >= 0) { fds.push_back({run.err, POLLIN, 0}); owners.push_back({pid, true}); }
    }
    if (poll(fds.data(), fds.size(), -1) < 0) {
      if (errno == EINTR) continue;
      return 1;
    }
    for (std::size_t i = 2; i < fds.size(); i++) {
      if (!fds[i].revents) continue;
      auto it = runs.find(owners[i - 2].first);
      if (it == runs.end()) continue;
      Run &r = it->second;
      if (owners[i - 2].second) drain(r.err, r.id, 'E', true);
      else drain(r.out, r.id, 'O', true);
    }
    if (fds[1].revents) {
      char b[64];
      while (read(wakeRead, b, sizeof b) > 0) {}
      reap();
    }
    if (fds[0].revents) {
      char buf[65536];
      ssize_t n = read(0, buf, sizeof buf);
      if (n < 0 && errno == EINTR) continue;
      if (n <= 0) quit();
      input.append(buf, static_cast<std::size_t>(n));
      std::size_t at = 0;
      while (input.size() - at >= 4) {
        const auto *p = reinterpret_cast<const unsigned char *>(input.data() + at);
        const std::uint32_t len = getU32(p);
        if (len < 5) quit(); // not a frame: the main process is confused, stop cleanly
        if (input.size() - at - 4 < len) break;
        const char type = static_cast<char>(p[4]);
        const std::uint32_t id = getU32(p + 5);
        if (type == 'S') start(id, p + 9, len - 5);
        else if (type == 'K') signalRun(id, p + 9, len - 5);
        at += 4 + len;
      }
      input.erase(0, at);
    }
  }
}

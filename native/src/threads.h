// Work shared out among threads that each take the next piece until none is left.
#pragma once

#include <exception>
#include <mutex>
#include <system_error>
#include <thread>
#include <vector>

// Runs `work` on up to `count` threads, the calling one among them, and returns when all are
// done. A thread that cannot be started leaves the pieces to those that run. The first failure
// of any of them (out of memory, say) is thrown again here, once all have ended, rather than
// ending the process from a thread of its own.
template <class Work>
void onThreads(int count, Work &work) {
  std::exception_ptr failed;
  std::mutex failing;
  auto run = [&] {
    try {
      work();
    } catch (...) {
      const std::lock_guard<std::mutex> hold(failing);
      if (!failed) failed = std::current_exception();
    }
  };
  std::vector<std::thread> others;
  for (int i = 1; i < count; i++) {
    try {
      others.emplace_back(run);
    } catch (const std::system_error &) {
      break;
    }
  }
  run();
  for (auto &t : others) t.join();
  if (failed) std::rethrow_exception(failed);
}

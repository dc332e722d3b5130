// Work shared out among threads that each take the next piece until none is left.
#pragma once

#include <system_error>
#include <thread>
#include <vector>

// Runs `work` on up to `count` threads, the calling one among them, and returns when all are
// done. A thread that cannot be started leaves the pieces to those that run.
template <class Work>
void onThreads(int count, Work &work) {
  std::vector<std::thread> others;
  for (int i = 1; i < count; i++) {
    try {
      others.emplace_back([&work] { work(); });
    } catch (const std::system_error &) {
      break;
    }
  }
  work();
  for (auto &t : others) t.join();
}

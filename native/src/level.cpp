// The level's averaging: each output row first weights the source rows of its footprint down
// into one line, four rows in one sweep, then averages that line across. The sums are taken in
// the same order and precision as the page's, so the page receives the bits it would have made.
#include "level.h"

#include <algorithm>
#include <atomic>
#include <cmath>

#include "threads.h"

namespace {

// For each output index i: the source indices it covers, from first[i], and their weights
// (summing to 1), weights[start[i]] up to weights[start[i + 1]].
struct Footprints {
  std::vector<int> first;
  std::vector<std::size_t> start;
  std::vector<double> weights;
};

Footprints footprints(int from, int to) {
  Footprints f;
  f.first.resize(to);
  f.start.resize(static_cast<std::size_t>(to) + 1);
  const double ratio = static_cast<double>(from) / to;
  for (int i = 0; i < to; i++) {
    const double p0 = i * ratio;
    const double p1 = std::min(static_cast<double>(from), (i + 1) * ratio);
    const int first = static_cast<int>(std::floor(p0));
    const int last = std::min(from - 1, static_cast<int>(std::ceil(p1)) - 1);
    f.first[i] = first;
    f.start[i] = f.weights.size();
    for (int k = first; k <= last; k++)
      f.weights.push_back((std::min(p1, k + 1.0) - std::max(p0, static_cast<double>(k))) / (p1 - p0));
  }
  f.start[to] = f.weights.size();
  return f;
}

// The nearest whole number, halves upwards (as the page rounds).
double roundHalfUp(double v) {
  const double f = std::floor(v);
  return v - f >= 0.5 ? f + 1 : f;
}

}  // namespace

LevelSize levelSize(int width, int height, int maxEdge) {
  const double scale = std::min(1.0, static_cast<double>(maxEdge) / std::max(width, height));
  return {std::max(1, static_cast<int>(roundHalfUp(width * scale))), std::max(1, static_cast<int>(roundHalfUp(height * scale)))};
}

std::vector<std::uint16_t> averagedLevel(const unsigned short (*image)[4], long base, long dr, long dc, int width,
                                         int height, LevelSize to, int threads) {
  const Footprints across = footprints(width, to.width);
  const Footprints down = footprints(height, to.height);
  std::vector<std::uint16_t> out(static_cast<std::size_t>(to.width) * to.height * 3);
  std::atomic<int> next{0};
  auto rows = [&]() {
    std::vector<double> line(static_cast<std::size_t>(width) * 3);
    for (int o = next++; o < to.height; o = next++) {
      const std::size_t from = down.start[o], end = down.start[o + 1];
      for (std::size_t k = from; k < end; k += 4) {
        const int count = static_cast<int>(std::min<std::size_t>(4, end - k));
        const bool first = k == from;
        long at[4];
        double w[4];
        for (int j = 0; j < count; j++) {
          at[j] = base + static_cast<long>(down.first[o] + static_cast<long>(k + j - from)) * dr;
          w[j] = down.weights[k + j];
        }
        for (int x = 0; x < width; x++) {
          const long step = x * dc;
          for (int c = 0; c < 3; c++) {
            const std::size_t i = static_cast<std::size_t>(x) * 3 + c;
            double v = first ? w[0] * image[at[0] + step][c] : line[i] + w[0] * image[at[0] + step][c];
            for (int j = 1; j < count; j++) v = v + w[j] * image[at[j] + step][c];
            line[i] = v;
          }
        }
      }
      std::uint16_t *row = out.data() + static_cast<std::size_t>(o) * to.width * 3;
      for (int x = 0; x < to.width; x++) {
        double r = 0, g = 0, b = 0;
        std::size_t at = static_cast<std::size_t>(across.first[x]) * 3;
        for (std::size_t k = across.start[x]; k < across.start[x + 1]; k++, at += 3) {
          const double wk = across.weights[k];
          r += wk * line[at];
          g += wk * line[at + 1];
          b += wk * line[at + 2];
        }
        const double sums[3] = {r, g, b};
        for (int c = 0; c < 3; c++) row[x * 3 + c] = static_cast<std::uint16_t>(std::min(65535.0, std::max(0.0, roundHalfUp(sums[c]))));
      }
    }
  };
  onThreads(std::min(threads, to.height), rows);
  return out;
}

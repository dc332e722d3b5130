// A smaller copy of a decoded picture: the area average over each output pixel's footprint,
// made exactly as the page averages a level from the rows it reads, so that the page can take
// it in place of its own.
#pragma once

#include <cstdint>
#include <vector>

struct LevelSize {
  int width;
  int height;
};

// The size within `maxEdge` on the longer side, the aspect kept, never larger than the picture.
LevelSize levelSize(int width, int height, int maxEdge);

// The picture of width x height (its pixel (row, col) at image[base + row * dr + col * dc], the
// first three channels taken) averaged down to `to`, as RGB rows from the top, by up to
// `threads` threads.
std::vector<std::uint16_t> averagedLevel(const unsigned short (*image)[4], long base, long dr, long dc, int width,
                                         int height, LevelSize to, int threads);

// rawtool: reads RAW files with LibRaw for the main process.
//
//   rawtool info <file>
//   rawtool thumb <file> <out> [--render]
//   rawtool decode <file> <out> [--half] [--space camera] [--quality <n>] [--level <edge> <levelOut>]
//
// Every run prints one JSON object on one line of standard output: the answer, or
// {"error", "message"} with exit status 1. The error words name the failed step: "open_file"
// (the file is no RAW file LibRaw reads, or it is empty), "too_large" (its header claims more
// pixels than the program handles), "unpack", "process", "colors", "write", "usage", "memory". Output files are written to the given paths
// only; the caller gives temporary names and trusts them only after a successful answer.

#include <libraw.h>

#include <algorithm>
#include <atomic>
#include <cerrno>
#include <cstdint>
#include <cstdio>
#include <cstdlib>
#include <cstring>
#include <exception>
#include <memory>
#include <new>
#include <string>
#include <system_error>
#include <ctime>
#include <thread>
#include <vector>

#include <fcntl.h>
#include <unistd.h>

#include "json.h"
#include "level.h"
#include "threads.h"

namespace {

struct Failure {
  std::string error;
  std::string message;
};

[[noreturn]] void fail(const std::string &error, const std::string &message) {
  throw Failure{error, message};
}

// Set when LibRaw met the end of the file while reading picture data.
bool endOfFile = false;

void check(int code, const char *step) {
  if (code == LIBRAW_SUCCESS) return;
  // LibRaw reports a file cut short as an input/output error; say what it is, so that the
  // caller does not blame the drive for a damaged photo.
  if (code == LIBRAW_IO_ERROR && endOfFile) fail(step, "the file ends before its picture data (cut short or damaged)");
  fail(step, libraw_strerror(code));
}

// The largest picture the program handles, in pixels (sensor samples). A header claiming
// more is refused before any of it is unpacked: such a claim is damage or an attack, and
// honouring it would take minutes and gigabytes.
constexpr unsigned long long MAX_PIXELS = 200000000ULL;

void printLine(const std::string &text) {
  std::fwrite(text.data(), 1, text.size(), stdout);
  std::fputc('\n', stdout);
  std::fflush(stdout);
}

// LibRaw reports every damaged block; a badly damaged file would flood standard error,
// which the caller bounds. A few lines tell enough.
int dataErrors = 0;
void onDataError(void *, const char *file, const int offset) {
  if (offset < 0) endOfFile = true;
  if (++dataErrors > 10) return;
  if (offset < 0)
    std::fprintf(stderr, "%s: unexpected end of file\n", file ? file : "?");
  else
    std::fprintf(stderr, "%s: data corrupted at %d\n", file ? file : "?", offset);
}

std::unique_ptr<LibRaw> openRaw(const char *path) {
  auto raw = std::make_unique<LibRaw>();
  raw->set_dataerror_handler(onDataError, nullptr);
  check(raw->open_file(path), "open_file");
  const libraw_image_sizes_t &s = raw->imgdata.sizes;
  const unsigned long long pixels = static_cast<unsigned long long>(s.raw_width) * s.raw_height;
  const unsigned long long shown = static_cast<unsigned long long>(s.width) * s.height;
  if (pixels > MAX_PIXELS || shown > MAX_PIXELS)
    fail("too_large", "the file claims " + std::to_string(s.raw_width) + " x " + std::to_string(s.raw_height) +
                          " pixels, more than the " + std::to_string(MAX_PIXELS / 1000000) + " megapixels supported");
  return raw;
}

const char *lensName(const libraw_data_t &d) {
  if (d.lens.Lens[0]) return d.lens.Lens;
  return d.lens.makernotes.Lens;
}

void writeFile(const char *path, const void *data, std::size_t size) {
  FILE *f = std::fopen(path, "wb");
  if (!f) fail("write", std::string(path) + ": " + std::strerror(errno));
  bool ok = std::fwrite(data, 1, size, f) == size;
  ok = (std::fclose(f) == 0) && ok;
  if (!ok) fail("write", std::string(path) + ": " + std::strerror(errno));
}

// ---- info ----------------------------------------------------------------------------

void commandInfo(const char *path) {
  auto raw = openRaw(path);
  libraw_data_t &d = raw->imgdata;
  const int flip = d.sizes.flip;
  // Sizes of the developed picture as shown: pixel aspect and turned sensors applied,
  // and swapped for a quarter turn.
  check(raw->adjust_sizes_info_only(), "open_file");
  Json j;
  j.beginObject();
  j.key("width").integer(d.sizes.iwidth);
  j.key("height").integer(d.sizes.iheight);
  j.key("flip").integer(flip);
  j.key("make").string(d.idata.make, sizeof d.idata.make);
  j.key("model").string(d.idata.model, sizeof d.idata.model);
  j.key("exif").beginObject();
  j.key("timestamp").integer(static_cast<long long>(d.other.timestamp));
  j.key("lens").string(lensName(d), sizeof d.lens.Lens);
  j.key("iso").real(d.other.iso_speed);
  j.key("shutter").real(d.other.shutter);
  j.key("aperture").real(d.other.aperture);
  j.key("focalLength").real(d.other.focal_len);
  j.endObject();
  j.endObject();
  printLine(j.text());
}

// ---- thumb ---------------------------------------------------------------------------

void answerThumb(const char *format, int width, int height, int colors, int flip, bool upright) {
  Json j;
  j.beginObject();
  j.key("format").string(format);
  j.key("thumbWidth").integer(width);
  j.key("thumbHeight").integer(height);
  j.key("thumbColors").integer(colors);
  j.key("flip").integer(flip);
  j.key("orientationApplied").boolean(upright);
  j.endObject();
  printLine(j.text());
}

// A small sRGB picture made from the raw data, turned upright: half size needs no
// demosaic, and the camera's white balance matches what its own previews show.
void renderThumb(LibRaw &raw, const char *out) {
  libraw_output_params_t &p = raw.imgdata.params;
  p.half_size = 1;
  p.use_camera_wb = 1;
  p.output_color = 1;
  p.output_bps = 8;
  check(raw.unpack(), "unpack");
  check(raw.dcraw_process(), "process");
  int code = 0;
  libraw_processed_image_t *img = raw.dcraw_make_mem_image(&code);
  if (!img) fail("process", libraw_strerror(code));
  std::unique_ptr<libraw_processed_image_t, void (*)(libraw_processed_image_t *)> owned(
      img, [](libraw_processed_image_t *i) { LibRaw::dcraw_clear_mem(i); });
  if (img->bits != 8 || img->colors < 1 || img->colors > 4)
    fail("colors", "rendered preview has " + std::to_string(img->colors) + " channels of " +
                       std::to_string(img->bits) + " bits");
  writeFile(out, img->data, img->data_size);
  answerThumb("bitmap", img->width, img->height, img->colors, raw.imgdata.sizes.flip, true);
}

void commandThumb(const char *path, const char *out, bool render) {
  auto raw = openRaw(path);
  libraw_data_t &d = raw->imgdata;
  if (!render && raw->unpack_thumb() == LIBRAW_SUCCESS) {
    const libraw_thumbnail_t &t = d.thumbnail;
    const std::size_t pixels = static_cast<std::size_t>(t.twidth) * t.theight;
    if (t.tformat == LIBRAW_THUMBNAIL_JPEG && t.tlength > 0) {
      writeFile(out, t.thumb, t.tlength);
      answerThumb("jpeg", t.twidth, t.theight, t.tcolors, d.sizes.flip, false);
      return;
    }
    if (t.tformat == LIBRAW_THUMBNAIL_BITMAP && t.tcolors >= 1 && t.tcolors <= 4 && pixels > 0 &&
        t.tlength >= pixels * t.tcolors) {
      writeFile(out, t.thumb, pixels * t.tcolors);
      answerThumb("bitmap", t.twidth, t.theight, t.tcolors, d.sizes.flip, false);
      return;
    }
  }
  // No usable embedded preview (none, or a kind the image library cannot open): render
  // one, so that such photos still get thumbnails. A preview read that failed part way
  // leaves its handle refusing every further call, so the render opens the file afresh.
  if (!render) raw = openRaw(path);
  renderThumb(*raw, out);
}

// ---- decode --------------------------------------------------------------------------

struct DecodeOptions {
  bool half = false;
  int quality = 3;
  // With levelOut: a level of the picture within levelEdge pixels on its longer side is also
  // written there, when the picture is larger.
  int levelEdge = 0;
  const char *levelOut = nullptr;
};

void matrixRows(Json &j, const float *m, int rows, int cols, int stride) {
  j.beginArray();
  for (int r = 0; r < rows; r++) j.numbers(m + r * stride, cols);
  j.endArray();
}

// A DNG calibration's 3 x 3 matrix; a DNG without one (all zeros here) calibrates with the
// identity.
void calibrationOf(const libraw_dng_color_t &dc, float out[3][3]) {
  bool present = false;
  for (int r = 0; r < 3; r++)
    for (int k = 0; k < 3; k++) present = present || dc.calibration[r][k] != 0;
  for (int r = 0; r < 3; r++)
    for (int k = 0; k < 3; k++) out[r][k] = present ? dc.calibration[r][k] : (r == k ? 1.0f : 0.0f);
}

// Camera from XYZ. LibRaw fills its own table matrix for the cameras it knows; for a DNG
// it works from the file's matrices and keeps none, so the file's one is given: the D65
// calibration when there is one, else the last one present, as analog balance x camera
// calibration x colour matrix.
void cameraFromXyz(const libraw_data_t &d, float out[4][3]) {
  const libraw_colordata_t &c = d.color;
  bool any = false;
  for (int r = 0; r < 4; r++)
    for (int k = 0; k < 3; k++) any = any || c.cam_xyz[r][k] != 0;
  std::memcpy(out, c.cam_xyz, sizeof c.cam_xyz);
  if (any || !d.idata.dng_version) return;
  int pick = -1;
  for (int i = 0; i < 2; i++) {
    if (c.dng_color[i].colormatrix[0][0] == 0) continue; // missing
    if (pick < 0 || c.dng_color[pick].illuminant != 21) pick = i;
  }
  if (pick < 0) return;
  const libraw_dng_color_t &dc = c.dng_color[pick];
  float cal[3][3];
  calibrationOf(dc, cal);
  for (int r = 0; r < 3; r++)
    for (int k = 0; k < 3; k++) {
      float sum = 0;
      for (int j = 0; j < 3; j++) sum += cal[r][j] * dc.colormatrix[j][k];
      out[r][k] = sum * c.dng_levels.analogbalance[r];
    }
}

// The header of a decoded file of width x height; a level's names the picture's size in "levelOf".
std::string decodedHeader(const libraw_data_t &d, bool half, int width, int height, const LevelSize *levelOf = nullptr) {
  const libraw_colordata_t &c = d.color;
  const int rows = d.idata.colors > 3 ? 4 : 3;
  float camXyz[4][3];
  cameraFromXyz(d, camXyz);
  Json j;
  j.beginObject();
  j.key("imageWidth").integer(width);
  j.key("imageHeight").integer(height);
  j.key("channels").integer(3);
  j.key("bits").integer(16);
  j.key("half").boolean(half);
  j.key("flip").integer(d.sizes.flip);
  j.key("make").string(d.idata.make, sizeof d.idata.make);
  j.key("model").string(d.idata.model, sizeof d.idata.model);
  j.key("normalizedModel").string(d.idata.normalized_model, sizeof d.idata.normalized_model);
  j.key("exif").beginObject();
  j.key("iso").real(d.other.iso_speed);
  j.key("focalLength").real(d.other.focal_len);
  j.key("focalLength35").number(d.lens.FocalLengthIn35mmFormat);
  j.endObject();
  j.key("appliedMul").numbers(c.pre_mul, 3);
  j.key("color").beginObject();
  j.key("camXyz");
  matrixRows(j, &camXyz[0][0], rows, 3, 3);
  j.key("rgbCam");
  matrixRows(j, &c.rgb_cam[0][0], 3, 4, 4);
  if (d.idata.dng_version) {
    j.key("dngColor").beginArray();
    for (const libraw_dng_color_t &dc : c.dng_color) {
      j.beginObject();
      j.key("colorMatrix");
      matrixRows(j, &dc.colormatrix[0][0], rows, 3, 3);
      float cal[3][3];
      calibrationOf(dc, cal);
      j.key("calibration");
      matrixRows(j, &cal[0][0], 3, 3, 3);
      j.key("illuminant").integer(dc.illuminant);
      j.endObject();
    }
    j.endArray();
  }
  j.endObject();
  j.key("dataSize").integer(static_cast<long long>(width) * height * 6);
  if (levelOf) {
    j.key("levelOf").beginObject();
    j.key("width").integer(levelOf->width);
    j.key("height").integer(levelOf->height);
    j.endObject();
  }
  j.endObject();
  return j.text();
}

void putU32(unsigned char *p, std::uint32_t v) {
  p[0] = v & 0xFF;
  p[1] = (v >> 8) & 0xFF;
  p[2] = (v >> 16) & 0xFF;
  p[3] = (v >> 24) & 0xFF;
}

// The threads this run may use: its OpenMP share (OMP_NUM_THREADS), else the processors.
int writeThreads() {
  const char *v = std::getenv("OMP_NUM_THREADS");
  if (v) {
    char *end = nullptr;
    const long n = std::strtol(v, &end, 10);
    if (end != v && n > 0) return static_cast<int>(std::min(n, 64L));
  }
  const unsigned hw = std::thread::hardware_concurrency();
  return hw > 0 ? static_cast<int>(hw) : 1;
}

// The picture as shown: the index in LibRaw's image of pixel (row, col) is base + row * dr +
// col * dc, the same turn LibRaw's own writers apply.
struct Turn {
  long base, dr, dc;
};

Turn turnOf(const libraw_data_t &d) {
  const int iw = d.sizes.width, ih = d.sizes.height, flip = d.sizes.flip;
  auto index = [&](long row, long col) -> long {
    if (flip & 4) std::swap(row, col);
    if (flip & 2) row = ih - 1 - row;
    if (flip & 1) col = iw - 1 - col;
    return row * iw + col;
  };
  const long base = index(0, 0);
  return {base, index(1, 0) - base, index(0, 1) - base};
}

// Writes the decoded-image file: "QMAW", the header's length (u32 LE), the header, then the
// samples as u16 LE RGB rows from the top of the picture as shown. The picture is turned
// while it is written, a band of rows at a time, so no second copy of it is held. Bands go
// out from several threads at once, each to its own place in the file: making the file's
// pages and copying the samples into them is most of a large picture's write.
void writeDecoded(const char *out, const LibRaw &raw, const std::string &header) {
  const libraw_data_t &d = raw.imgdata;
  const int iw = d.sizes.width, ih = d.sizes.height, flip = d.sizes.flip;
  const int ow = (flip & 4) ? ih : iw, oh = (flip & 4) ? iw : ih;
  const Turn turn = turnOf(d);
  const long base = turn.base, dr = turn.dr, dc = turn.dc;
  const ushort(*image)[4] = d.image;

  const int fd = ::open(out, O_WRONLY | O_CREAT | O_TRUNC | O_CLOEXEC, 0666);
  if (fd < 0) fail("write", std::string(out) + ": " + std::strerror(errno));
  unsigned char head[8] = {'Q', 'M', 'A', 'W'};
  putU32(head + 4, static_cast<std::uint32_t>(header.size()));
  std::string start(reinterpret_cast<const char *>(head), 8);
  start += header;
  const std::size_t rowBytes = static_cast<std::size_t>(ow) * 6;
  const off_t samplesAt = static_cast<off_t>(start.size());
  std::atomic<int> failedErrno{0};
  auto writeAll = [&](const unsigned char *p, std::size_t n, off_t at) {
    while (n > 0) {
      const ssize_t w = ::pwrite(fd, p, n, at);
      if (w < 0 && errno == EINTR) continue;
      if (w <= 0) {
        int expected = 0;
        failedErrno.compare_exchange_strong(expected, w < 0 ? errno : EIO);
        return;
      }
      p += w;
      n -= static_cast<std::size_t>(w);
      at += w;
    }
  };
  writeAll(reinterpret_cast<const unsigned char *>(start.data()), start.size(), 0);

  const int band = 64;
  const int bands = (oh + band - 1) / band;
  std::atomic<int> next{0};
  auto writer = [&]() {
    std::vector<unsigned char> buf(rowBytes * band);
    for (int b = next++; b < bands && failedErrno.load() == 0; b = next++) {
      const int r0 = b * band;
      const int rows = std::min(band, oh - r0);
      if (dc == 1 || dc == -1) {
        for (int r = 0; r < rows; r++) {
          unsigned char *o = buf.data() + r * rowBytes;
          long s = base + (r0 + r) * dr;
          for (int col = 0; col < ow; col++, s += dc, o += 6) {
            const ushort *px = image[s];
            o[0] = px[0] & 0xFF; o[1] = px[0] >> 8;
            o[2] = px[1] & 0xFF; o[3] = px[1] >> 8;
            o[4] = px[2] & 0xFF; o[5] = px[2] >> 8;
          }
        }
      } else {
        // A quarter turn: walk the band column by column, so the source is read along its rows.
        for (int col = 0; col < ow; col++) {
          long s = base + static_cast<long>(r0) * dr + col * dc;
          unsigned char *o = buf.data() + static_cast<std::size_t>(col) * 6;
          for (int r = 0; r < rows; r++, s += dr, o += rowBytes) {
            const ushort *px = image[s];
            o[0] = px[0] & 0xFF; o[1] = px[0] >> 8;
            o[2] = px[1] & 0xFF; o[3] = px[1] >> 8;
            o[4] = px[2] & 0xFF; o[5] = px[2] >> 8;
          }
        }
      }
      writeAll(buf.data(), rowBytes * rows, samplesAt + static_cast<off_t>(r0) * static_cast<off_t>(rowBytes));
    }
  };
  // As many writers as the run may use threads (its OpenMP share), at most eight.
  const int writers = std::max(1, std::min({writeThreads(), 8, bands}));
  onThreads(writers, writer);
  const int closed = ::close(fd);
  const int err = failedErrno.load() != 0 ? failedErrno.load() : (closed != 0 ? errno : 0);
  if (err != 0) fail("write", std::string(out) + ": " + std::strerror(err));
}

// The level file: the decoded-image format, its samples the level's rows.
void writeLevel(const char *out, const std::string &header, const std::vector<std::uint16_t> &samples) {
  std::vector<unsigned char> bytes(8 + header.size() + samples.size() * 2);
  unsigned char *p = bytes.data();
  p[0] = 'Q', p[1] = 'M', p[2] = 'A', p[3] = 'W';
  putU32(p + 4, static_cast<std::uint32_t>(header.size()));
  std::memcpy(p + 8, header.data(), header.size());
  p += 8 + header.size();
  for (std::uint16_t v : samples) *p++ = v & 0xFF, *p++ = v >> 8;
  std::FILE *f = std::fopen(out, "wb");
  if (!f) fail("write", std::string(out) + ": " + std::strerror(errno));
  const bool written = std::fwrite(bytes.data(), 1, bytes.size(), f) == bytes.size();
  const int err = written ? 0 : errno;
  if (std::fclose(f) != 0 || !written) fail("write", std::string(out) + ": " + std::strerror(err ? err : errno));
}

void commandDecode(const char *path, const char *out, const DecodeOptions &opt) {
  auto raw = openRaw(path);
  libraw_output_params_t &p = raw->imgdata.params;
  // 16-bit linear samples in the camera's own RGB, the camera's as-shot white-balance
  // multipliers applied and nothing brightened. White stays the sensor's white level (not the
  // picture's brightest value), and the multipliers are scaled so that the largest is 1, so no
  // channel clips before the sensor does and a sample divided by its multiplier is 1 at
  // saturation.
  p.output_bps = 16;
  p.gamm[0] = 1;
  p.gamm[1] = 1;
  p.no_auto_bright = 1;
  p.output_color = 0;
  p.use_camera_wb = 1;
  p.highlight = 1;
  p.adjust_maximum_thr = 0;
  p.user_qual = opt.quality;
  p.half_size = opt.half ? 1 : 0;
  check(raw->unpack(), "unpack");
  check(raw->dcraw_process(), "process");
  const libraw_data_t &d = raw->imgdata;
  if (d.idata.colors != 3 || !d.image)
    fail("colors", "the picture has " + std::to_string(d.idata.colors) +
                       " colour channels, which cannot be stored as RGB");
  const int flip = d.sizes.flip;
  const int width = (flip & 4) ? d.sizes.height : d.sizes.width;
  const int height = (flip & 4) ? d.sizes.width : d.sizes.height;
  const std::string header = decodedHeader(d, opt.half, width, height);
  // The level is averaged while the decoded file is written: both only read the picture. A
  // failure of either (out of memory, say) is answered as the run's own once both have ended.
  std::vector<std::uint16_t> level;
  std::exception_ptr averagingFailed;
  std::thread averaging;
  const bool wantsLevel = opt.levelOut && std::max(width, height) > opt.levelEdge;
  const LevelSize to = wantsLevel ? levelSize(width, height, opt.levelEdge) : LevelSize{0, 0};
  if (wantsLevel) {
    const Turn turn = turnOf(d);
    auto average = [&, turn]() {
      try {
        level = averagedLevel(d.image, turn.base, turn.dr, turn.dc, width, height, to, std::min(writeThreads(), 8));
      } catch (...) {
        averagingFailed = std::current_exception();
      }
    };
    try {
      averaging = std::thread(average);
    } catch (const std::system_error &) {
      average();
    }
  }
  try {
    writeDecoded(out, *raw, header);
  } catch (...) {
    if (averaging.joinable()) averaging.join();
    throw;
  }
  if (averaging.joinable()) averaging.join();
  if (averagingFailed) std::rethrow_exception(averagingFailed);
  if (wantsLevel) {
    const LevelSize of{width, height};
    writeLevel(opt.levelOut, decodedHeader(d, opt.half, to.width, to.height, &of), level);
  }
  printLine(header);
}

// ---- command line --------------------------------------------------------------------

const char *USAGE =
    "rawtool info <file> | thumb <file> <out> [--render] | "
    "decode <file> <out> [--half] [--space camera] [--quality <n>] [--level <edge> <levelOut>]";

bool parseQuality(const char *text, int &out) {
  char *end = nullptr;
  errno = 0;
  long v = std::strtol(text, &end, 10);
  if (errno || end == text || *end != '\0' || v < 0 || v > 100) return false;
  out = static_cast<int>(v);
  return true;
}

int runCommand(int argc, char **argv) {
  if (argc < 3) fail("usage", USAGE);
  const std::string command = argv[1];
  const char *file = argv[2];
  if (command == "info") {
    if (argc != 3) fail("usage", USAGE);
    commandInfo(file);
    return 0;
  }
  if (command == "thumb") {
    bool render = false;
    if (argc == 5 && std::strcmp(argv[4], "--render") == 0) render = true;
    else if (argc != 4) fail("usage", USAGE);
    commandThumb(file, argv[3], render);
    return 0;
  }
  if (command == "decode") {
    if (argc < 4) fail("usage", USAGE);
    DecodeOptions opt;
    for (int i = 4; i < argc; i++) {
      const std::string a = argv[i];
      if (a == "--half") {
        opt.half = true;
      } else if (a == "--space" && i + 1 < argc) {
        const std::string space = argv[++i];
        if (space != "camera") fail("usage", "unknown space \"" + space + "\"; only camera is offered");
      } else if (a == "--quality" && i + 1 < argc) {
        if (!parseQuality(argv[++i], opt.quality)) fail("usage", "bad quality \"" + std::string(argv[i]) + "\"");
      } else if (a == "--level" && i + 2 < argc) {
        char *end = nullptr;
        const long edge = std::strtol(argv[++i], &end, 10);
        if (end == argv[i] || *end != '\0' || edge < 1 || edge > 65535) fail("usage", "bad level edge \"" + std::string(argv[i]) + "\"");
        opt.levelEdge = static_cast<int>(edge);
        opt.levelOut = argv[++i];
      } else {
        fail("usage", "unknown option \"" + a + "\"");
      }
    }
    commandDecode(file, argv[3], opt);
    return 0;
  }
  fail("usage", USAGE);
}

} // namespace

int main(int argc, char **argv) {
  // LibRaw turns the camera's date and time into seconds with mktime; in UTC these are the
  // wall-clock time as the camera recorded it, whatever zone the computer is in.
  setenv("TZ", "UTC", 1);
  tzset();
  try {
    return runCommand(argc, argv);
  } catch (const Failure &f) {
    Json j;
    j.beginObject().key("error").string(f.error).key("message").string(f.message).endObject();
    printLine(j.text());
  } catch (const std::bad_alloc &) {
    printLine("{\"error\":\"memory\",\"message\":\"out of memory\"}");
  } catch (const std::exception &e) {
    Json j;
    j.beginObject().key("error").string("internal").key("message").string(e.what()).endObject();
    printLine(j.text());
  }
  return 1;
}

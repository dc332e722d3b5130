#include "json.h"

#include <cmath>
#include <cstdio>
#include <cstdlib>

namespace {

void appendCodePoint(std::string &out, unsigned cp) {
  if (cp < 0x80) {
    out += static_cast<char>(cp);
  } else if (cp < 0x800) {
    out += static_cast<char>(0xC0 | (cp >> 6));
    out += static_cast<char>(0x80 | (cp & 0x3F));
  } else if (cp < 0x10000) {
    out += static_cast<char>(0xE0 | (cp >> 12));
    out += static_cast<char>(0x80 | ((cp >> 6) & 0x3F));
    out += static_cast<char>(0x80 | (cp & 0x3F));
  } else {
    out += static_cast<char>(0xF0 | (cp >> 18));
    out += static_cast<char>(0x80 | ((cp >> 12) & 0x3F));
    out += static_cast<char>(0x80 | ((cp >> 6) & 0x3F));
    out += static_cast<char>(0x80 | (cp & 0x3F));
  }
}

// Length of the well-formed UTF-8 sequence at `p` (at most `left` bytes), or 0 when the
// bytes there are no such sequence (overlong forms, surrogates and values past U+10FFFF
// included).
std::size_t utf8Sequence(const unsigned char *p, std::size_t left, unsigned &cp) {
  unsigned char b = p[0];
  std::size_t n;
  unsigned min;
  if (b < 0x80) { cp = b; return 1; }
  if ((b & 0xE0) == 0xC0) { n = 2; cp = b & 0x1F; min = 0x80; }
  else if ((b & 0xF0) == 0xE0) { n = 3; cp = b & 0x0F; min = 0x800; }
  else if ((b & 0xF8) == 0xF0) { n = 4; cp = b & 0x07; min = 0x10000; }
  else return 0;
  if (n > left) return 0;
  for (std::size_t i = 1; i < n; i++) {
    if ((p[i] & 0xC0) != 0x80) return 0;
    cp = (cp << 6) | (p[i] & 0x3F);
  }
  if (cp < min || cp > 0x10FFFF || (cp >= 0xD800 && cp <= 0xDFFF)) return 0;
  return n;
}

} // namespace

std::string toUtf8(const char *bytes, std::size_t maxLength) {
  std::string out;
  if (!bytes) return out;
  std::size_t len = 0;
  while (len < maxLength && bytes[len] != '\0') len++;
  const auto *p = reinterpret_cast<const unsigned char *>(bytes);
  for (std::size_t i = 0; i < len;) {
    unsigned cp;
    std::size_t n = utf8Sequence(p + i, len - i, cp);
    if (n == 0) { cp = p[i]; n = 1; } // a stray byte, read as Latin-1
    appendCodePoint(out, cp);
    i += n;
  }
  return out;
}

void Json::separate() {
  if (afterKey_) { afterKey_ = false; return; }
  if (first_.empty()) return;
  if (first_.back() == '1') out_ += ',';
  first_.back() = '1';
}

Json &Json::beginObject() { separate(); out_ += '{'; first_ += '0'; return *this; }
Json &Json::endObject() { out_ += '}'; first_.pop_back(); return *this; }
Json &Json::beginArray() { separate(); out_ += '['; first_ += '0'; return *this; }
Json &Json::endArray() { out_ += ']'; first_.pop_back(); return *this; }

Json &Json::key(const char *name) {
  string(name);
  out_ += ':';
  afterKey_ = true;
  return *this;
}

Json &Json::string(const char *bytes, std::size_t maxLength) {
  separate();
  std::string text = toUtf8(bytes, maxLength);
  out_ += '"';
  for (unsigned char c : text) {
    switch (c) {
      case '"': out_ += "\\\""; break;
      case '\\': out_ += "\\\\"; break;
      case '\n': out_ += "\\n"; break;
      case '\r': out_ += "\\r"; break;
      case '\t': out_ += "\\t"; break;
      default:
        if (c < 0x20 || c == 0x7F) {
          char buf[8];
          std::snprintf(buf, sizeof buf, "\\u%04x", c);
          out_ += buf;
        } else {
          out_ += static_cast<char>(c);
        }
    }
  }
  out_ += '"';
  return *this;
}

Json &Json::number(double value) {
  separate();
  if (!std::isfinite(value)) value = 0;
  if (value == std::floor(value) && std::fabs(value) < 1e15) {
    char buf[32];
    std::snprintf(buf, sizeof buf, "%.0f", value == 0 ? 0.0 : value);
    out_ += buf;
    return *this;
  }
  char buf[40];
  std::snprintf(buf, sizeof buf, "%.17g", value);
  out_ += buf;
  return *this;
}

Json &Json::real(float value) {
  if (!std::isfinite(value) || value == std::floor(value)) return number(value);
  separate();
  char buf[40];
  for (int digits = 6; digits <= 9; digits++) {
    std::snprintf(buf, sizeof buf, "%.*g", digits, static_cast<double>(value));
    if (static_cast<float>(std::strtod(buf, nullptr)) == value) break;
  }
  out_ += buf;
  return *this;
}

Json &Json::integer(long long value) {
  separate();
  out_ += std::to_string(value);
  return *this;
}

Json &Json::boolean(bool value) {
  separate();
  out_ += value ? "true" : "false";
  return *this;
}

Json &Json::numbers(const float *values, int count) {
  beginArray();
  for (int i = 0; i < count; i++) real(values[i]);
  return endArray();
}

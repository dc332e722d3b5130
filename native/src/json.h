// A compact JSON writer for rawtool's one-line answers. Whatever the input, the text it
// builds is valid JSON: strings are escaped and turned into UTF-8, numbers are finite.
#pragma once

#include <cstddef>
#include <string>

class Json {
public:
  Json &beginObject();
  Json &endObject();
  Json &beginArray();
  Json &endArray();
  /** Starts the member `name` of the current object; the next value is its value. */
  Json &key(const char *name);

  /**
   * A string from bytes of unknown encoding: valid UTF-8 sequences are kept, every other
   * byte is read as Latin-1, so maker strings in legacy encodings survive readably.
   * Control characters are escaped; a NUL ends the text (C strings from fixed buffers).
   */
  Json &string(const char *bytes, std::size_t maxLength = std::string::npos);
  Json &string(const std::string &text) { return string(text.c_str(), text.size()); }
  /** A number; NaN and the infinities become 0, which readers take as "not known". */
  Json &number(double value);
  /** A float in the fewest digits that read back as the same float ("0.004", not "0.00400000019"). */
  Json &real(float value);
  Json &integer(long long value);
  Json &boolean(bool value);
  /** A list of floats, each as `real` writes it. */
  Json &numbers(const float *values, int count);

  const std::string &text() const { return out_; }

private:
  void separate();
  std::string out_;
  // Whether the current container already holds an element, per nesting level.
  std::string first_;
  bool afterKey_ = false;
};

/** The byte sequence `bytes` made into valid UTF-8 as `Json::string` does, without quotes. */
std::string toUtf8(const char *bytes, std::size_t maxLength);

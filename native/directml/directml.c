/*
 * The program's own DirectML library for the converter's Wine prefix. Wine has no GPU
 * machine-learning runtime; this library answers every device request with "unsupported",
 * so that the converter's enhancement features fall back to the CPU instead of failing to load.
 */
#include <stddef.h>

typedef long HRESULT;
#define UNSUPPORTED ((HRESULT)0x887A0004L)

__declspec(dllexport) HRESULT __stdcall DMLCreateDevice(void *device, unsigned int flags, const void *riid, void **out) {
  (void)device;
  (void)flags;
  (void)riid;
  if (out != NULL) *out = NULL;
  return UNSUPPORTED;
}

__declspec(dllexport) HRESULT __stdcall DMLCreateDevice1(void *device, unsigned int flags, unsigned int level, const void *riid, void **out) {
  (void)device;
  (void)flags;
  (void)level;
  (void)riid;
  if (out != NULL) *out = NULL;
  return UNSUPPORTED;
}

int __stdcall DllMain(void *instance, unsigned long reason, void *reserved) {
  (void)instance;
  (void)reason;
  (void)reserved;
  return 1;
}

// The environment a main process is started with, by the start script, the tests and the
// benchmarks: Node's thread pool sized to the cores (workSizes.ts), and the extra certificates
// that NODE_EXTRA_CA_CERTS names handed to the program's own downloads instead of to Node.
//
// Node reads that file at its own start, before the entry's first line, and with it parses its
// whole bundled store of root certificates: on a machine that sets the variable, that is most of
// Node's start (here 50 of 70 ms). The program opens TLS connections only for its downloads
// (base/http.ts), so they take the file themselves, under EXTRA_CA_CERTS_VAR, once they connect.
import { withThreadPool } from './workSizes';

/** The variable that names the file of extra root certificates to the program's downloads. */
export const EXTRA_CA_CERTS_VAR = 'KR_EXTRA_CA_CERTS';

/**
 * The environment to start a main process on `cores` cores with: `env` with the thread pool's
 * size, and NODE_EXTRA_CA_CERTS moved to EXTRA_CA_CERTS_VAR (unless that names a file already).
 */
export function programEnv(env: Readonly<Record<string, string | undefined>>, cores: number): Record<string, string | undefined> {
  const out = withThreadPool(env, cores);
  const extra = out.NODE_EXTRA_CA_CERTS;
  if (extra === undefined) return out;
  delete out.NODE_EXTRA_CA_CERTS;
  if (extra !== '' && !out[EXTRA_CA_CERTS_VAR]) out[EXTRA_CA_CERTS_VAR] = extra;
  return out;
}

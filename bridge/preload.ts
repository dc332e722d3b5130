// The bridge script, run by the shell in every page before any page script: publishes `api`
// and `env` on the page's window, frozen, and nothing else.
import { buildApi } from './api';
import { buildEnv, type EnvVariables } from './env';
import type { PageShell } from './pageShell';

/** What the main process hands the bridge script for each window. */
export interface BridgeData {
  vars: EnvVariables;
  platform: string;
}

declare const krShell: PageShell;
declare const krBridgeData: BridgeData;

krShell.expose('api', buildApi(krShell));
krShell.expose('env', buildEnv(krBridgeData.vars, krBridgeData.platform));

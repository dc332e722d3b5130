// The page's start settings `env`, read once per page load from the main process's
// environment variables and platform.

export interface Env {
  openFolder: string | null;
  startModule: string | null;
  startView: string | null;
  platform: string;
  motion: boolean;
}

/** The variables `buildEnv` reads; the main process hands over exactly these. */
export const ENV_VARIABLES = [
  'KR_OPEN_FOLDER',
  'KR_START_MODULE',
  'KR_START_VIEW',
  'KR_MOTION',
  'KR_BATCH',
  'KR_SCREENSHOT',
  'KR_EVAL',
  'KR_EXPORT',
] as const;

export type EnvVariables = Partial<Record<(typeof ENV_VARIABLES)[number], string>>;

const set = (v: string | undefined) => typeof v === 'string' && v !== '';

export function buildEnv(vars: EnvVariables, platform: string): Env {
  const automated = set(vars.KR_BATCH) || set(vars.KR_SCREENSHOT) || set(vars.KR_EVAL) || set(vars.KR_EXPORT);
  return {
    openFolder: vars.KR_OPEN_FOLDER ?? null,
    startModule: vars.KR_START_MODULE ?? null,
    startView: vars.KR_START_VIEW ?? null,
    platform,
    motion: set(vars.KR_MOTION) || !automated,
  };
}

/** Picks the variables `buildEnv` reads out of an environment. */
export function envVariables(env: Record<string, string | undefined>): EnvVariables {
  const out: EnvVariables = {};
  for (const name of ENV_VARIABLES) if (typeof env[name] === 'string') out[name] = env[name];
  return out;
}

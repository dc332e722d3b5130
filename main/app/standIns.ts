// Stand-ins for the subsystems that start-up starts but this build does not hold yet: each
// keeps its interface's contract (never rejects, settles at once) and does nothing, so the
// start-up runs its steps in their order with or without them.
import type { StartupAi, StartupConverter, StartupDevHooks, StartupJobs, StartupMenu, StartupUpdates } from './startup';

export const NO_JOBS: StartupJobs = {
  installJobs: () => {},
  addJobs: () => {},
  refuseJobs: async () => {},
  writeAppInfo: async () => {},
  stayOpen: () => {},
  jobsBusy: () => false,
};

export const NO_CONVERTER: StartupConverter = {
  announceCameraRaw: () => {},
  cleanLeftovers: async () => {},
  killChildren: () => {},
  setupConverter: async () => undefined,
  scheduleConverterUpdates: () => {},
};

export const NO_AI: StartupAi = {
  cleanAiLeftovers: async () => {},
  cleanMaskLeftovers: async () => {},
  preloadMaskModels: async () => {},
  killWorker: () => {},
};

export const NO_UPDATES: StartupUpdates = {
  settleUpdates: async () => {},
  scheduleUpdateCheck: () => {},
};

export const NO_MENU: StartupMenu = {
  installAppMenu: () => {},
  updateAppMenu: () => {},
  setDockTheme: () => {},
};

export const NO_DEV_HOOKS: StartupDevHooks = {
  installDevHooks: () => {},
  runSmokeTest: async () => {},
};

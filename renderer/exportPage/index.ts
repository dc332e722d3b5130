// The export page's entry: a hidden page of its own that renders exports and develop jobs
// with the page's photo loaders, so that the editing window never waits for such a render.
import { pageApi, pageEnv } from '../base/pageBridge';
import { pageLoaders } from '../pictures/pageLoaders';
import { startExportPage } from './exportPageRunner';

/** The engine's garbage collection, where the shell starts the browser with it exposed. */
const gc = (globalThis as { gc?: () => void }).gc;

startExportPage({
  api: pageApi(),
  loaders: (aiMaskModel) => ({ ...pageLoaders(aiMaskModel), ...(gc && { letGo: () => gc() }) }),
  platform: pageEnv()?.platform,
});

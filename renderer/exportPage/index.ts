// The export page's entry: a hidden page of its own that renders exports and develop jobs
// with the page's photo loaders, so that the editing window never waits for such a render.
import { pageApi, pageEnv } from '../base/pageBridge';
import { pageLoaders } from '../develop/view/pageLoaders';
import { startExportPage } from './exportPageRunner';

startExportPage({ api: pageApi(), loaders: pageLoaders, platform: pageEnv()?.platform });

// The check the shell runs in a bare browser before it settles on a WebGL route: loaded as a
// script, it leaves its answer on `globalThis.__krRouteCheck`.
import { checkRenderRoute } from '../render/routeCheck';

(globalThis as { __krRouteCheck?: unknown }).__krRouteCheck = checkRenderRoute();

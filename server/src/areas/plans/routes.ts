import type { App, AreaDeps } from '../../http/context.js';

export function planRoutes(_app: App, _deps: AreaDeps) {}

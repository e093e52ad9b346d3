import type { App, AreaDeps } from '../../http/context.js';

export function accountRoutes(_app: App, _deps: AreaDeps) {}

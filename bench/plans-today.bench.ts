// GET /v1/plan/plan/today for a user with 200 plans (and no cards), the board's busiest call,
// against the bare server doing the same work; see versus.ts for how. Goals: at least 0.85 of
// the bare server's requests per second under 32 connections with a p99 at most 1.2 times its
// p99, a p99 under 5 ms one request at a time, and the service under 200 MB.
import { planTodayPath } from '../contract/src/plans.js';
import { BOARD_PLANS, versus } from './versus.js';

await versus(`GET ${planTodayPath}: the service against a bare node:http server`, [
  { name: `today, ${BOARD_PLANS} plans`, method: 'GET', who: 'board', path: () => planTodayPath, goal: 0.85 },
]);

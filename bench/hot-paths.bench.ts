// The other hot paths, each against the bare server doing the same work (see versus.ts): search
// by a word, a note folder's listing, the time-card list and add a plan. Goals: at least 0.80 of
// the bare server's requests per second under 32 connections with a p99 at most 1.2 times its
// p99, a p99 under 5 ms one request at a time, and the service under 200 MB.
import { timeCardsPath } from '../contract/src/cards.js';
import { folderPath } from '../contract/src/notes.js';
import { planSearchPath, planTagPath, SECTION_TODAY } from '../contract/src/plans.js';
import { versus } from './versus.js';

await versus('The hot paths: the service against a bare node:http server', [
  { name: 'search by a word', method: 'GET', who: 'searcher', path: () => `${planSearchPath}?pageNumber=1&pageSize=10&name=${encodeURIComponent('跑步')}`, goal: 0.8 },
  { name: 'a note folder', method: 'GET', who: 'writer', path: (s) => `${folderPath('note')}/${s.folderId}`, goal: 0.8 },
  { name: 'the time-card list', method: 'GET', who: 'carder', path: () => timeCardsPath, goal: 0.8 },
  // Last: each side's database takes as many plans as that side adds, so the reads before it are
  // measured on the same data on both sides.
  { name: 'add a plan', method: 'POST', who: 'adder', path: () => `${planTagPath}${SECTION_TODAY}`, body: { label: '新的计划：读书半小时', sort: 0 }, goal: 0.8 },
]);

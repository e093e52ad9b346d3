import { refusals } from '@tidlo/contract/codes';
import { BASE_UPDATED_AT_HEADER, EDITED_AT_HEADER, IDEMPOTENCY_KEY_HEADER, type EditReply } from '@tidlo/contract/sync';
import { isErrorReply, sendCall } from '@/api/request';
import { showModal } from '@/core/modal';
import type { OfflineDb, QueuedWrite } from '@/platform/offlineDb';
import { timers } from '@/platform/timers';
import { cacheKeys, standInsOf, withRealIds } from './local';
import { offlineState, refreshPages } from './store';

/**
 * Sends the queued writes in the order they were made, each with the key made when the user
 * acted, so a write whose reply was lost is answered again rather than done twice. A write on a
 * record made offline goes once the service has given that record its id. A refusal is told once,
 * with what was not saved, and the write leaves the queue; no reply keeps it, tried again later.
 */

const FIRST_RETRY_MS = 2_000;
const LAST_RETRY_MS = 60_000;

let running: Promise<boolean> | null = null;
let retryIn = FIRST_RETRY_MS;
let retryTimer: number | null = null;

/** Sends what waits; answers whether the queue is empty afterwards. One run at a time. */
export function drain(db: OfflineDb): Promise<boolean> {
  // A store closed under the run (the account signed out) ends it; what is left waits for the next.
  running ??= run(db)
    .catch(() => false)
    .finally(() => (running = null));
  return running;
}

function retryLater(db: OfflineDb) {
  if (retryTimer !== null) return;
  retryTimer = timers.setTimeout(() => {
    retryTimer = null;
    void drain(db);
  }, retryIn);
  retryIn = Math.min(retryIn * 2, LAST_RETRY_MS);
}

type Outcome = 'sent' | 'refused' | 'wait';

interface Told {
  refused: string[];
  kept: string[];
}

async function run(db: OfflineDb): Promise<boolean> {
  const told: Told = { refused: [], kept: [] };
  const before = offlineState.pending;
  let outcome: Outcome = 'sent';
  for (const write of await db.queued()) {
    outcome = await sendOne(db, write, told);
    if (outcome === 'wait') break;
    offlineState.pending = Math.max(0, offlineState.pending - 1);
  }
  const rest = (await db.queued()).length;
  offlineState.pending = rest;
  if (outcome === 'wait') retryLater(db);
  else retryIn = FIRST_RETRY_MS;
  // Told without waiting for the user: the pages' reads go on meanwhile.
  void tell(told);
  // What the pages show came from the device while writes waited: they read the service again.
  if (before > 0 && rest === 0) refreshPages();
  return rest === 0;
}

async function sendOne(db: OfflineDb, write: QueuedWrite, told: Told): Promise<Outcome> {
  const ids = (await db.get<Record<string, number>>(cacheKeys.ids)) ?? {};
  const dead = new Set((await db.get<number[]>(cacheKeys.dead)) ?? []);
  const call = withRealIds(write, ids);
  const waiting = standInsOf(call.url + JSON.stringify(call.data ?? {}));
  // Its record was never made (the service refused it): this write cannot be saved either.
  if (waiting.length) return refuse(db, write, told, dead, '');

  const header: Record<string, string> = { [IDEMPOTENCY_KEY_HEADER]: write.key, [EDITED_AT_HEADER]: String(write.editedAt) };
  if (write.base !== undefined) header[BASE_UPDATED_AT_HEADER] = String(write.base);
  let status: number;
  let body: unknown;
  try {
    const reply = await sendCall({ url: call.url, method: write.method, data: call.data ?? {}, header });
    status = reply.statusCode;
    try {
      body = reply.text === '' ? {} : JSON.parse(reply.text);
    } catch {
      body = reply.text;
    }
  } catch {
    return 'wait';
  }
  if (isErrorReply(body)) status = Number(body.status) || status;
  if (status < 300 && !isErrorReply(body)) {
    await acknowledge(db, write, body as EditReply & { id?: unknown }, ids, told);
    return 'sent';
  }
  // An ended session, the service overloaded or still answering the first send: the write waits.
  const code = isErrorReply(body) ? Number(body.code) : 0;
  if (status === 401 || status === 429 || status >= 500 || code === refusals.idempotencyKeyBusy.code) return 'wait';
  return refuse(db, write, told, dead, isErrorReply(body) ? body.title : '');
}

async function acknowledge(db: OfflineDb, write: QueuedWrite, body: EditReply & { id?: unknown }, ids: Record<string, number>, told: Told) {
  if (write.tempId !== undefined && typeof body.id === 'number') {
    ids[String(write.tempId)] = body.id;
    await db.put(cacheKeys.ids, ids);
  }
  if (body.conflict) told.kept.push(body.conflict.title);
  // The later writes on the same record were made on this version.
  if (typeof body.updatedAt === 'number' && write.record) {
    for (const later of await db.queued()) {
      if (later.seq !== write.seq && later.record === write.record) await db.replace({ ...later, base: body.updatedAt });
    }
  }
  await db.remove(write.seq!);
}

async function refuse(db: OfflineDb, write: QueuedWrite, told: Told, dead: Set<number>, title: string): Promise<Outcome> {
  told.refused.push(title ? `${write.what}：${title}` : write.what);
  if (write.tempId !== undefined) {
    dead.add(write.tempId);
    await db.put(cacheKeys.dead, [...dead]);
  }
  await db.remove(write.seq!);
  return 'refused';
}

/** One message for a whole run: what was not saved, and where another device's version was kept. */
async function tell(told: Told) {
  const parts: string[] = [];
  if (told.refused.length) parts.push(`以下离线修改未能保存：\n${told.refused.join('\n')}`);
  if (told.kept.length) parts.push(`以下内容在其他设备上也有修改，两个版本都已保留，另一版本见：\n${told.kept.map((t) => `「${t}」`).join('\n')}`);
  if (parts.length) await showModal({ title: '同步提示', content: parts.join('\n\n'), showCancel: false });
}

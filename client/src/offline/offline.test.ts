import 'fake-indexeddb/auto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DayRecord, PlanRecord, TagRecord } from '@tidlo/contract/plans';
import { useTransport } from '@/api/request';
import { TransportError, type TransportRequest } from '@/api/transport';
import { addPlan, getTodayPlans, renamePlan, setAlarmClock, setPlanStatus } from '@/api/plans';
import { logout } from '@/api/account';
import { getRootFolder, saveNotepad } from '@/api/notes';
import { useTemporatyType } from '@/store/temporatyType';
import { setStorage } from '@/platform/storage';
import { applyLocal, cacheKeys, standInId, withRealIds, type Cache } from './local';
import { accountDb, forgetAccount, offlineState, syncNow } from './store';

/**
 * `vi.mock` is lifted above the imports, and its factory uses this array; `vi.hoisted` lifts the
 * array as well, so it exists by then.
 */
const told = vi.hoisted(() => [] as string[]);
vi.mock('@/core/modal', () => ({ showModal: async (o: { content: string }) => void told.push(o.content) }));

/**
 * `sort` defaults to the id, so plans keep id order unless `extra`, spread last, says otherwise.
 */
const plan = (id: number, label: string, extra: Partial<PlanRecord> = {}): PlanRecord => ({
  id,
  label,
  status: 1,
  planDate: '2027-01-02',
  sort: id,
  alarmClock: '',
  isClock: false,
  isShowCard: false,
  ...extra,
});

function memoryCache(init: Record<string, unknown> = {}): Cache & { data: Map<string, unknown> } {
  // `applyLocal` edits the lists it reads in place. Without this clone and those in `get` and
  // `put`, one case would change the `today` the next one starts from, and a change never written
  // back would still show.
  const data = new Map(Object.entries(structuredClone(init)));
  return { data, get: async <T>(k: string) => structuredClone(data.get(k)) as T | undefined, put: async (k, v) => void data.set(k, structuredClone(v)) };
}

describe('changes shown before the service has them', () => {
  const NOW = new Date(2027, 0, 2, 9, 0).getTime();
  const today: DayRecord = { plans: [plan(1, '买菜'), plan(2, '跑步')], note: { id: '', text: '' } };
  // Tag 1 is the today section again and is skipped, since only tag ids above 3 add lists; tag 7
  // has no cached list and is left out.
  const tags: TagRecord[] = [{ id: 1, title: '今日', isEdit: false, sort: 0 }, { id: 7, title: '工作', isEdit: true, sort: 1 }];
  const labels = async (c: Cache, key: string) => {
    const v = await c.get<DayRecord | PlanRecord[]>(key);
    return (Array.isArray(v) ? v : v!.plans).map((p) => p.label);
  };

  // In the first case the new plan ties with plan 2 at `sort` 2. A negative id is ordered as 4e15
  // minus the id, far above any small real id, so the new plan comes last.
  it.each([
    ['a plan added today takes its place, after those of the same place', { kind: 'planAdd', list: 1, plan: plan(-123456789012345, '新的', { sort: 2 }) }, ['买菜', '跑步', '新的'], []],
    ['a move to tomorrow leaves today', { kind: 'planMove', id: 1, to: 2 }, ['跑步'], ['买菜']],
    ['a delete takes the plan off', { kind: 'planDelete', id: 2 }, ['买菜'], []],
    ['a new order is kept', { kind: 'planSorts', sorts: [{ id: 1, sort: 5 }, { id: 2, sort: 0 }] }, ['跑步', '买菜'], []],
  ] as const)('%s', async (_name, change, todayAfter, tomorrowAfter) => {
    // Tomorrow's list has to be there, even empty: a move adds the plan only to a list the cache
    // holds.
    const c = memoryCache({ [cacheKeys.tags]: tags, [cacheKeys.plans(1)]: today, [cacheKeys.plans(2)]: [] });
    await applyLocal(c, change as never, NOW);
    expect(await labels(c, cacheKeys.plans(1))).toEqual(todayAfter);
    expect(await labels(c, cacheKeys.plans(2))).toEqual(tomorrowAfter);
  });

  it('restores a plan deleted offline, marks state, checks in a card and tallies a count card', async () => {
    const row = plan(3, '早起', { isShowCard: true, cardId: '9', sort: 3 });
    const timeCard = { id: '9', title: '早起', finishCount: 2, planCount: 5 };
    const c = memoryCache({
      [cacheKeys.plans(1)]: { ...today, plans: [...today.plans, row] },
      [cacheKeys.timeCards]: [timeCard],
      [cacheKeys.countCards]: [{ id: '4', title: '喝水', initCount: 0, countType: 'add', counted: 1, countDateList: ['2027-01-01'] }],
    });
    // Going from status 1 to 3 adds one check-in to card 9, from 2 to 3; the edit back to 1 takes
    // it off again.
    await applyLocal(c, { kind: 'planEdit', id: 3, fields: { status: 3 } }, NOW);
    expect(await c.get(cacheKeys.timeCards)).toEqual([{ ...timeCard, finishCount: 3 }]);
    await applyLocal(c, { kind: 'planEdit', id: 3, fields: { status: 1 } }, NOW);
    expect(await c.get(cacheKeys.timeCards)).toEqual([timeCard]);
    // The delete keeps the plan with its list number under its own key, and the restore pushes it
    // onto the end of that list. Saving sorts by `sort`, so it is first again.
    await applyLocal(c, { kind: 'planDelete', id: 1 }, NOW);
    await applyLocal(c, { kind: 'planRestore', id: 1 }, NOW);
    await applyLocal(c, { kind: 'planEdit', id: 1, fields: { status: 3 } }, NOW);
    await applyLocal(c, { kind: 'tally', id: '4' }, NOW);
    expect((await c.get<DayRecord>(cacheKeys.plans(1)))!.plans.map((p) => [p.label, p.status])).toEqual([
      ['买菜', 3],
      ['跑步', 1],
      ['早起', 1],
    ]);
    expect(await c.get(cacheKeys.countCards)).toEqual([{ id: '4', title: '喝水', initCount: 0, countType: 'add', counted: 2, countDateList: ['2027-01-01', '2027-01-02'] }]);
  });

  it('puts the real id wherever a write names a stand-in, the alarm text inside the body too', () => {
    const temp = standInId(NOW);
    // The alarm is JSON inside a string, so in the serialised body its quotes are escaped but the
    // digits of the id are not. One replacement over the text reaches both ids.
    const alarmClock = JSON.stringify({ status: 0, id: temp, schemeContent: '买菜', time: '2027-01-02 10:00:00' });
    const out = withRealIds({ url: `/v1/plan/plan/name/${temp}`, data: { id: temp, alarmClock } }, { [String(temp)]: 42 });
    expect(out.url).toBe('/v1/plan/plan/name/42');
    expect(out.data).toEqual({ id: 42, alarmClock: JSON.stringify({ status: 0, id: 42, schemeContent: '买菜', time: '2027-01-02 10:00:00' }) });
    // The same clock time would give the same number, so the second call goes one below the last
    // id handed out.
    expect(standInId(NOW)).not.toBe(temp);
  });
});

describe('the write queue', () => {
  /** A fake service: answers by a function of the call, or fails like a missing network. */
  let online = true;
  let sent: TransportRequest[] = [];
  let answer: (req: TransportRequest) => { statusCode: number; body: unknown } = () => ({ statusCode: 200, body: {} });
  const nextId = { n: 100 };

  beforeEach(async () => {
    // Emptied in place, because the mocked dialog holds this same array.
    told.length = 0;
    online = true;
    sent = [];
    setStorage('token', 'tok');
    setStorage('userInfo', { id: 7 });
    useTransport(async (req) => {
      // Throwing stands for a missing network, where a write is kept; a status code is an answer
      // from the service, even when it refuses.
      if (!online) throw new TransportError('request:fail');
      sent.push(req);
      const r = answer(req);
      return { statusCode: r.statusCode, text: JSON.stringify(r.body) };
    });
    answer = (req) => {
      if (req.url.endsWith('/v1/plan/plan/today')) return { statusCode: 200, body: { plans: [plan(1, '买菜', { updatedAt: 1000 })], note: { id: '', text: '' } } };
      if (req.method === 'POST') return { statusCode: 200, body: { id: nextId.n++ } };
      return { statusCode: 200, body: {} };
    };
  });
  afterEach(async () => {
    await forgetAccount();
    useTransport(null);
  });

  it('keeps writes made without network, shows them, and sends each once in order with the real ids', async () => {
    // This read fills the cache while online; a plan added offline shows up only in a list already
    // kept.
    await getTodayPlans();
    online = false;
    const { id } = await addPlan(1, { label: '地铁上', sort: 1 });
    expect(id).toBeLessThan(0);
    await setAlarmClock({ id, alarmClock: JSON.stringify({ status: 0, id, schemeContent: '地铁上', time: '2027-01-02 10:00:00' }) });
    await setPlanStatus(1, { type: 3 });
    expect(offlineState.pending).toBe(3);
    // Read again without network: the kept list with the changes laid over it.
    const shown = await getTodayPlans();
    expect(shown.plans.map((p) => [p.label, p.status, p.isClock])).toEqual([
      ['买菜', 3, false],
      ['地铁上', 1, true],
    ]);
    expect(offlineState.offline).toBe(true);

    online = true;
    expect(await syncNow()).toBe(true);
    expect(offlineState.pending).toBe(0);
    const writes = sent.filter((r) => r.method !== 'GET');
    expect(writes.map((r) => `${r.method} ${r.url.replace(/^https?:\/\/[^/]+/, '')}`)).toEqual([
      'POST /v1/plan/plan/tag/1',
      'PUT /v1/plan/plan/alarm-clock',
      'PUT /v1/plan/plan/status/1',
    ]);
    const real = JSON.parse(writes[1].body!);
    // `nextId.n` has already moved on, so one less is the id the POST was given.
    expect(real.id).toBe(nextId.n - 1);
    expect(JSON.parse(real.alarmClock).id).toBe(nextId.n - 1);
    // Every write carries its own key; the edit of a loaded plan carries the version it was made on.
    expect(new Set(writes.map((r) => r.headers['Idempotency-Key'])).size).toBe(3);
    expect(writes[2].headers['X-Base-Updated-At']).toBe('1000');
  });

  it('keeps a write whose send failed, then tells once what the service refused and drops it', async () => {
    await getTodayPlans();
    online = false;
    await renamePlan(1, { label: '买水果' });
    await addPlan(1, { label: '写周报', sort: 2 });
    expect(await syncNow()).toBe(false);
    expect(offlineState.pending).toBe(2);

    online = true;
    answer = (req) => (req.url.includes('/name/') ? { statusCode: 404, body: { status: 404, code: 404, title: '请求的内容不存在' } } : { statusCode: 200, body: { id: 9 } });
    // True even though the rename is refused: a refusal settles a write, and the plan queued
    // behind it is still sent.
    expect(await syncNow()).toBe(true);
    await vi.waitFor(() => expect(told).toHaveLength(1));
    expect(told[0]).toContain('以下离线修改未能保存');
    expect(told[0]).toContain('修改计划为「买水果」：请求的内容不存在');
    expect(sent.filter((r) => r.method === 'POST')).toHaveLength(1);
  });

  it('refuses the changes of a plan whose making the service refused, in the same one message', async () => {
    await getTodayPlans();
    online = false;
    const { id } = await addPlan(1, { label: '太长的计划', sort: 1 });
    await renamePlan(id, { label: '还是太长' });
    online = true;
    answer = (req) => (req.method === 'POST' ? { statusCode: 400, body: { status: 400, code: 40001, title: '请求参数有误' } } : { statusCode: 200, body: {} });
    expect(await syncNow()).toBe(true);
    await vi.waitFor(() => expect(told).toHaveLength(1));
    expect(told[0]).toContain('添加计划「太长的计划」：请求参数有误');
    expect(told[0]).toContain('修改计划为「还是太长」');
    // The rename was never sent: it named a plan that does not exist.
    expect(sent.filter((r) => r.method !== 'GET')).toHaveLength(1);
  });

  it('goes straight to the service when nothing waits, with an idempotency key', async () => {
    await addPlan(1, { label: '在线', sort: 0 });
    expect(offlineState.pending).toBe(0);
    expect(sent.at(-1)!.headers['Idempotency-Key']).toMatch(/^[A-Za-z0-9_-]+$/);
  });

  it('keeps nothing of the secret space: its reads and saves go to the service only', async () => {
    useTemporatyType().updateTemporatyType(1);
    answer = () => ({ statusCode: 200, body: { id: 0, title: '', folderLevel: 0, folders: [], notepadFiles: [], inventories: [] } });
    await getRootFolder();
    expect(await (await accountDb())!.get(cacheKeys.folder(0))).toBeUndefined();
    online = false;
    // The save fails openly instead of waiting in the queue, where its text would be stored on the
    // device.
    await expect(saveNotepad(3, { contentText: '秘密' })).rejects.toThrow();
    expect(offlineState.pending).toBe(0);
    expect(await (await accountDb())!.queued()).toEqual([]);
  });

  it('forgets the account\'s kept lists and waiting writes at sign-out', async () => {
    await getTodayPlans();
    online = false;
    await addPlan(1, { label: '没发出去', sort: 1 });
    // The network is back but nothing has synced, so the added plan is still waiting when the
    // sign-out starts.
    online = true;
    answer = () => ({ statusCode: 200, body: {} });
    // Sent before the queue: the sign-out call itself.
    await logout();
    expect(offlineState.pending).toBe(0);
    const names = (await indexedDB.databases()).map((d) => d.name);
    // The 7 is the user id set in `beforeEach`. The database itself has to be gone, not just
    // emptied.
    expect(names).not.toContain('tidlo-offline-7');
  });
});

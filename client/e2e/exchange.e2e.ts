/*
 * Takes an account's data out of the app and brings it back. The first test fills an account
 * through service calls, then uses the data page to export everything, save a calendar file and
 * open a calendar feed. The second deletes that account, registers the same number again and
 * imports the file twice, checking that each item returns and that the second import adds nothing.
 * The phone number and the exported text pass from the first test to the second through shared
 * variables, so the second cannot run alone.
 */
import { mkdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import ICAL from 'ical.js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { deleteAccount, freshNumber, registerAccount, registerAndSignIn, signInByPassword, waitForPage, waitForResend } from './accountSteps';
import { explainFailures, shotsDir, startE2E, type E2E } from './harness';

/**
 * Sent with the calls made through `call` and used to work out today's date, so the alarm that is
 * written and the day that is expected agree on a machine in any zone.
 */
const ZONE = 'Asia/Shanghai';
/**
 * The password of the secret space in both accounts. The wrong ones tried below, 135790 and
 * 000000, have to differ from it.
 */
const SAFE = '246810';

/** Today in the journey's zone, "YYYY-MM-DD". */
const today = () => new Intl.DateTimeFormat('en-CA', { timeZone: ZONE }).format(Date.now());

// The centre's data page: the whole account out as a file and back into a new account, the plans
// as a calendar file and a feed that a calendar subscribes to.
describe('data out and in', () => {
  let e: E2E;
  let page: Page;
  let phone = '';
  // Text of the full export, kept in memory for the second test.
  let exported = '';
  // If a page is in the document more than once, `last()` settles on the final one, so that
  // actions do not fail on several matches.
  const pageOf = (p: string) => page.locator(`[data-page="${p}"]`).last();
  const dataPage = () => pageOf('pages/dataExport/dataExport');
  const shot = async (name: string) => {
    // Waits until nothing on the page is animating, so no picture is taken in the middle of a
    // transition. An animation that never ends would hold this until it times out.
    await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
    await page.screenshot({ path: path.join(shotsDir, `exchange-${name}.png`) });
  };
  // Read from the page at every call, because the second test signs in to a new account and an
  // earlier token would belong to the deleted one.
  const token = async () => JSON.parse((await page.evaluate(() => localStorage.getItem('tidlo:token'))) ?? '""') as string;

  /** Calls the service as the signed-in user, as the app's pages would. */
  async function call(method: string, url: string, body?: unknown, headers: Record<string, string> = {}) {
    // The content type is sent only when there is a body. The caller's headers are spread last, so
    // they can add to the defaults or replace them; the secret folder's `secretToken` is passed
    // this way.
    const res = await fetch(`${e.baseUrl}${url}`, {
      method,
      headers: { token: await token(), 'X-Time-Zone': ZONE, ...(body === undefined ? {} : { 'Content-Type': 'application/json' }), ...headers },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const text = await res.text();
    // Any other status fails the test here, with the method, path and reply in the message, so
    // callers need no check of their own.
    expect(res.status, `${method} ${url}: ${text}`).toBe(200);
    // A reply that does not begin like an object or an array is returned as plain text: `true`,
    // for example, would come back as a string.
    return text.startsWith('{') || text.startsWith('[') ? JSON.parse(text) : text;
  }

  /** Sets the safe password through the service, with a fresh code of the number. */
  async function setSafePassword() {
    await waitForResend(e, phone);
    // Counted before the code is requested. It marks where the new messages begin, so a code sent
    // earlier to the same number is not taken for this one.
    const before = e.outbox().length;
    await fetch(`${e.baseUrl}/v1/admin/application/sms-code?phone=${phone}`);
    const code = await e.waitForCode(phone, before);
    await call('PUT', '/v1/plan/secret-note/reset-password', { code, password: SAFE });
  }

  async function openDataPage() {
    await page.getByRole('tab', { name: '个人中心' }).first().click();
    await waitForPage(page, 'pages/setting/setting');
    await pageOf('pages/setting/setting').getByRole('button', { name: '数据导出' }).click();
    await waitForPage(page, 'pages/dataExport/dataExport');
  }

  async function download(button: string): Promise<string> {
    // The wait is set up before the click, in one step, because a download that began first would
    // be missed.
    const [file] = await Promise.all([page.waitForEvent('download'), dataPage().getByRole('button', { name: button }).click()]);
    const saved = path.join(e.dataDir, file.suggestedFilename());
    await file.saveAs(saved);
    return readFileSync(saved, 'utf8');
  }

  beforeAll(async () => {
    mkdirSync(shotsDir, { recursive: true });
    e = await startE2E();
    page = e.page;
  });
  afterAll(() => e?.close());
  explainFailures(() => page, 'exchange');

  it('exports the whole account with its secret space, the plans as a calendar file, and offers a feed', async () => {
    phone = freshNumber();
    await registerAndSignIn(e, phone);
    // One of each thing the account keeps, made through the service.
    const tag = await call('POST', '/v1/plan/plan-tag', { title: '工作', isEdit: false, sort: 0 });
    const morning = await call('POST', '/v1/plan/plan/tag/1', { label: '晨跑', sort: 0 });
    await call('PUT', '/v1/plan/plan/alarm-clock', { id: morning.id, alarmClock: JSON.stringify({ status: 0, id: morning.id, schemeContent: '晨跑', time: `${today()} 08:30:00` }) });
    // This plan goes under the new tag, by the id from the reply, so the second test has to open
    // the 工作 tab to find it.
    await call('POST', `/v1/plan/plan/tag/${tag.id}`, { label: '写周报', sort: 0 });
    // The days 1 to 5 have to come out as MO to FR in the calendar file, and 22:30 as the hour and
    // minute of the event in the feed.
    await call('POST', '/v1/plan/time-card', {
      title: '早睡',
      iconName: '早睡',
      iconBgColor: '#0098FF',
      clockTime: '22:30:00',
      remind: true,
      repeatWeekDays: '1,2,3,4,5',
      repeatDays: '',
      vibrate: false,
      ringId: '1',
      ringName: '晨曦',
    });
    await call('POST', '/v1/plan/count-card', { title: '喝水', initCount: 8, countType: 'add' });
    await call('POST', '/v1/plan/plan-today-note', { text: JSON.stringify({ moodIcon: '', weatherIcon: '', text: '今天很好' }) });
    const folder = await call('POST', '/v1/plan/note-folder', { parentId: 0, title: '工作笔记', folderLevel: 1 });
    await call('POST', '/v1/plan/note-document', { folderId: folder.id, title: '周一' });
    // The year is the first four characters of today's date in the journey's zone, so it is also
    // right around New Year.
    await call('POST', '/v1/plan/year-desire', { text: '读完二十本书', year: Number(today().slice(0, 4)), sort: 1 });
    await setSafePassword();
    // The reply carries a token of its own for the secret space. It goes along as `secretToken`
    // beside the normal one when the folder is made.
    const unlocked = await call('POST', '/v1/plan/secret-note/verify-password', { password: SAFE });
    await call('POST', '/v1/plan/secret-folder', { parentId: 0, title: '密柜', folderLevel: 1 }, { secretToken: unlocked.token });

    await openDataPage();
    // The secret space goes along only once it is unlocked on this page.
    await dataPage().getByRole('checkbox', { name: '同时导出安全秘密' }).check();
    await dataPage().getByRole('textbox', { name: '安全密码' }).fill('135790');
    await dataPage().getByRole('button', { name: '解锁' }).click();
    // A wrong password has to leave the form usable: the right one is typed into the same field
    // next.
    await expect.poll(() => dataPage().getByRole('alert').innerText()).toContain('安全密码错误');
    await dataPage().getByRole('textbox', { name: '安全密码' }).fill(SAFE);
    await dataPage().getByRole('button', { name: '解锁' }).click();
    await expect.poll(() => dataPage().getByTestId('secret-unlocked').innerText()).toContain('导入这份文件时需要输入此安全密码');
    await shot('unlocked');
    // Exported after the unlocking, so that the file contains the secret space which the second
    // test restores.
    exported = await download('导出全部数据');
    const file = JSON.parse(exported);
    expect(file).toMatchObject({ kind: 'tidlo-export', format: 1, timeZone: ZONE });
    expect(file.secret.notice).toContain('安全密码');
    // The folder's title must not be readable in the raw text, although the second test gets that
    // folder back from this same file.
    expect(exported).not.toContain('密柜');
    // Checks that both plans are among those exported, whatever their order and whatever else is
    // in the list.
    expect(file.plans.map((p: { label: string }) => p.label)).toEqual(expect.arrayContaining(['晨跑', '写周报']));

    // The calendar file parses strictly, with the 08:30 alarm and the weekday card.
    const ics = await download('导出日历文件');
    // ICAL.parse throws on malformed text, so reaching the next line already shows that the file
    // is well formed.
    const events = new ICAL.Component(ICAL.parse(ics)).getAllSubcomponents('vevent').map((v) => new ICAL.Event(v));
    // The text has no zone suffix. A start written in UTC would end in Z and fail here, even if it
    // were the same moment.
    expect(events.find((ev) => ev.summary === '晨跑')!.startDate.toString()).toBe(`${today()}T08:30:00`);
    expect(String(events.find((ev) => ev.summary === '早睡')!.component.getFirstPropertyValue('rrule'))).toContain('BYDAY=MO,TU,WE,TH,FR');

    // The feed: its address shown once, as https and webcal; renewing it stops the old one at once.
    await dataPage().getByRole('button', { name: '开启日历订阅' }).click();
    const address = dataPage().getByTestId('feed-address');
    await expect.poll(() => address.innerText()).toContain('/v1/calendar/');
    const first = (await address.innerText()).trim();
    // The link is the same address with its scheme swapped. The journey's service is reached over
    // plain http, so that is the prefix replaced.
    await expect.poll(() => dataPage().getByRole('link', { name: '用日历订阅' }).getAttribute('href')).toBe(first.replace(/^http:\/\//, 'webcal://'));
    await shot('feed');
    // Fetched without a token header, as a calendar program would: the address alone has to be
    // enough.
    const feed = await fetch(first);
    expect(feed.status).toBe(200);
    const feedEvents = new ICAL.Component(ICAL.parse(await feed.text())).getAllSubcomponents('vevent').map((v) => new ICAL.Event(v));
    const sleep = feedEvents.find((ev) => ev.summary === '早睡')!;
    // The first occurrence of the repeating event. Its date depends on the weekday on which the
    // test runs, so just the hour and minute are compared.
    const next = sleep.iterator().next()!;
    expect([next.hour, next.minute]).toEqual([22, 30]);
    expect(feedEvents.find((ev) => ev.summary === '晨跑')!.startDate.toString()).toBe(`${today()}T08:30:00`);
    await dataPage().getByRole('button', { name: '更换地址' }).click();
    await page.getByRole('dialog').getByRole('button', { name: '确定' }).click();
    // The new address has to be on the page before the old one is tried; until the renewal is
    // through, the old one could still answer.
    await expect.poll(async () => (await address.innerText()).trim()).not.toBe(first);
    expect((await fetch(first)).status).toBe(404);
    expect((await fetch((await address.innerText()).trim())).status).toBe(200);
  });

  it('imports the file into the account made again: every item back, the secret space after its password, and nothing twice', async () => {
    // Back from the data page to the centre, where account safety is.
    await page.goBack();
    await waitForPage(page, 'pages/setting/setting');
    // Registering the same number after this gives an empty account, so whatever is found later
    // can only have come from the file.
    await deleteAccount(e, page, phone);
    await waitForResend(e, phone);
    await registerAccount(e, phone);
    await signInByPassword(page, phone);
    await openDataPage();

    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), dataPage().getByRole('button', { name: '选择文件导入' }).click()]);
    // The file is handed over from memory, byte for byte the text that the first test downloaded.
    await chooser.setFiles({ name: 'tidlo-export.json', mimeType: 'application/json', buffer: Buffer.from(exported) });
    await expect.poll(() => dataPage().getByRole('alert').innerText()).toContain('该文件包含安全秘密，请输入导出时的安全密码');
    await dataPage().getByRole('textbox', { name: '导出时的安全密码' }).fill('000000');
    await dataPage().getByRole('button', { name: '继续导入' }).click();
    await expect.poll(() => dataPage().getByRole('alert').innerText()).toContain('安全密码错误');
    // After the wrong password the chosen file is still held, so a new password is enough and the
    // file is not picked again.
    await dataPage().getByRole('textbox', { name: '导出时的安全密码' }).fill(SAFE);
    await dataPage().getByRole('button', { name: '继续导入' }).click();
    const report = dataPage().getByTestId('import-report');
    // In a fresh account nothing can already exist, so both counts have to be 0; any other number
    // means an item was skipped or refused.
    await expect.poll(() => report.innerText()).toContain('已存在0条，未导入0条');
    await expect.poll(() => report.innerText()).toContain('安全秘密文件夹');
    await shot('imported');

    // Every item is back where the app shows it.
    await page.goBack();
    await waitForPage(page, 'pages/setting/setting');
    await page.getByRole('tab', { name: '计划事项' }).first().click();
    await waitForPage(page, 'pages/index/index');
    const board = pageOf('pages/index/index');
    await expect.poll(() => board.innerText()).toContain('晨跑');
    // The plan's alarm has to come back with it, not just its label.
    await board.getByRole('button', { name: '提醒闹钟' }).first().waitFor();
    // An exact name, so that another tag merely containing 工作 would not match.
    await board.getByRole('tablist', { name: '计划标签' }).getByRole('tab', { name: '工作', exact: true }).click();
    await expect.poll(() => board.innerText()).toContain('写周报');
    await page.getByRole('tab', { name: '设置打卡' }).first().click();
    await waitForPage(page, 'pages/setClock/setClock');
    await expect.poll(() => pageOf('pages/setClock/setClock').innerText()).toContain('早睡');
    await expect.poll(() => pageOf('pages/setClock/setClock').innerText()).toContain('喝水');
    const cards = await call('GET', '/v1/plan/time-card');
    // The account had one time card, so it is the first in the list. Its days and time have to
    // equal what was sent when it was made.
    expect(cards[0]).toMatchObject({ title: '早睡', repeatWeekDays: '1,2,3,4,5', clockTime: '22:30:00' });
    // Searching the whole reply as text finds the words wherever they are nested, here inside a
    // note that is itself stored as JSON text.
    expect(JSON.stringify(await call('GET', '/v1/plan/plan/today'))).toContain('今天很好');
    expect(JSON.stringify(await call('GET', `/v1/plan/year-desire?year=${today().slice(0, 4)}`))).toContain('读完二十本书');

    await page.getByRole('tab', { name: '随手记录' }).first().click();
    await waitForPage(page, 'pages/temporary/temporary');
    const notes = pageOf('pages/temporary/temporary');
    await expect.poll(() => notes.getByTestId('note-card').filter({ hasText: '工作笔记' }).count()).toBe(1);
    // The secret space of the new account opens with the password set for it.
    await setSafePassword();
    await notes.getByRole('tab', { name: '安全秘密' }).click();
    const dialog = page.getByRole('dialog', { name: '解锁密码' });
    await dialog.getByPlaceholder('请输入6位数字解锁密码').fill(SAFE);
    await dialog.getByRole('button', { name: '确认' }).click();
    // The folder came in with the import, before this account had a safe password, and has to be
    // visible once the space is unlocked.
    await expect.poll(() => notes.getByTestId('note-card').filter({ hasText: '密柜' }).count()).toBe(1);

    // The same file again adds nothing.
    await openDataPage();
    const [again] = await Promise.all([page.waitForEvent('filechooser'), dataPage().getByRole('button', { name: '选择文件导入' }).click()]);
    await again.setFiles({ name: 'tidlo-export.json', mimeType: 'application/json', buffer: Buffer.from(exported) });
    // The password is asked for again, because the file still contains the secret space.
    await dataPage().getByRole('textbox', { name: '导出时的安全密码' }).fill(SAFE);
    await dataPage().getByRole('button', { name: '继续导入' }).click();
    await expect.poll(() => dataPage().getByTestId('import-report').innerText()).toContain('导入完成：新增0条');
    const day = await call('GET', '/v1/plan/plan/today');
    // Counts the plan in the service's own reply, so a duplicate would be caught even if the
    // report said that nothing was added.
    expect(day.plans.filter((p: { label: string }) => p.label === '晨跑')).toHaveLength(1);
  });
});

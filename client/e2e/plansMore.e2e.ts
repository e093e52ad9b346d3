/*
 * Runs one long browser journey over the plan board, from making tags to search, the day page, the
 * day note, a published notice and a theme change. The single test is a chain: later steps count
 * the plans, tags and notices that earlier ones left behind, so moving or dropping a step changes
 * what the rest must expect. Clicks and reads go through page locators. Some results are also
 * checked behind the screen, by HTTP with the token the page stored, and notices are published by
 * a command-line tool working on the same data folder.
 */
import { execFile } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { freshNumber, registerAndSignIn, waitForPage } from './accountSteps';
import { explainFailures, shotsDir, startE2E, type E2E } from './harness';

/**
 * Two levels up from this folder, the directory that holds `server`. The admin command is run from
 * its `dist` folder there, so the server must be built before this journey starts.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
/**
 * The promise rejects when the command exits with an error, so a failing admin call fails the test
 * at once. No shell is involved, which lets the notice's HTML pass as one argument without
 * quoting.
 */
const run = promisify(execFile);

/**
 * A function giving a locator, which looks the element up anew at each use. That is why it keeps
 * working after the reloads further down.
 */
const board = (page: Page) => page.locator('[data-page="pages/index/index"]');
/**
 * Takes the last match in document order, since the same page path can be opened more than once in
 * a journey and two matches would make an action on the locator fail.
 */
const top = (page: Page, p: string) => page.locator(`[data-page="${p}"]`).last();
/**
 * `exact` matters because role names otherwise match by substring: "计划" would also find the tab
 * "阅读计划".
 */
const tab = (page: Page, name: string) => board(page).getByRole('tablist', { name: '计划标签' }).getByRole('tab', { name, exact: true });

/** Today in the phone's zone (the journey's phones are in Asia/Shanghai). */
function shanghaiToday(): string {
  // The en-CA locale writes year-month-day with dashes, the form the pages show. Fixing the zone
  // keeps the result independent of the machine: at 16:30 UTC it is already 00:30 of the next day
  // in Shanghai.
  return new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Shanghai', year: 'numeric', month: '2-digit', day: '2-digit' }).format(new Date());
}

describe('tags, search, day note and notices journey', () => {
  let e: E2E;
  // Filled after sign-in. `service` reads it when called, so a call made earlier would send an
  // empty token.
  let token = '';
  /** A picture for a person to look at, once the sheets and pages have stopped moving. */
  const shot = async (page: Page, name: string) => {
    // Polls until no animation is in the "running" state; finished and paused ones count as still,
    // and a page without animations passes immediately. An endless animation would hold this until
    // the timeout.
    await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
    await page.screenshot({ path: path.join(shotsDir, `plansMore-${name}.png`) });
  };
  /** The operator's admin command, against the journey's data folder. */
  const admin = async (...args: string[]) => {
    // Uses the same Node binary that runs the test. The keys after the spread override the
    // inherited environment, and `e.dataDir` is read at call time, so this can be called once
    // `beforeAll` has set `e`.
    const { stdout } = await run(process.execPath, [path.join(root, 'server', 'dist', 'cli', 'admin.js'), ...args], {
      cwd: root,
      env: { ...process.env, DATA_DIR: e.dataDir, DATABASE_URL: '', LOG_LEVEL: 'warn' },
    });
    // The trailing line feed has to go: the pattern that checks the publish answer ends in `$`,
    // which without the `m` flag matches just at the very end of the string.
    return stdout.trim();
  };
  // Returns the parsed JSON whatever the HTTP status, so an error answer shows up as a mismatch in
  // the caller's comparison. The casts at the call sites are not checked at run time.
  const service = async (p: string) => (await fetch(`${e.baseUrl}${p}`, { headers: { token, 'X-Time-Zone': 'Asia/Shanghai' } })).json();

  // Passed as a function because `e` is still unset while the suite is being declared; `?.` covers
  // a start that failed.
  explainFailures(() => e?.page, 'plansMore');

  beforeAll(async () => {
    mkdirSync(shotsDir, { recursive: true });
    e = await startE2E();
  });
  // With `?.`, a failed start is reported by itself, without a second error from closing something
  // that was never assigned.
  afterAll(() => e?.close());

  it('makes and renames a tag, finds a plan and its day, keeps the day note, and counts a new notice until it is read', async () => {
    const { page } = e;
    await registerAndSignIn(e, freshNumber());
    // Storage holds the token as JSON, with its quotes, so it must be parsed before it can go into
    // a header. A missing key gives null, which falls back to an empty token.
    token = JSON.parse((await page.evaluate(() => localStorage.getItem('tidlo:token'))) ?? '""');
    await board(page).waitFor({ state: 'visible' });
    // Taken once, so the dated plan, the search result and the day page are all compared with the
    // same day.
    const today = shanghaiToday();

    // A plan of today with the word, to find on the day page later.
    await board(page).getByRole('button', { name: '添加计划' }).click();
    let sheet = page.getByRole('dialog', { name: '添加你的计划' });
    await sheet.getByRole('textbox', { name: '添加你的计划' }).fill('三体读书会');
    await sheet.getByRole('button', { name: '保存' }).click();
    await expect.poll(() => board(page).getByText('三体读书会').count()).toBe(1);

    // A new tag: spaces only keep "确认" disabled; "读书" is created and becomes the selected tab.
    await board(page).getByRole('button', { name: '新增' }).click();
    let dialog = page.getByRole('dialog', { name: '新增计划标签' });
    await dialog.waitFor({ state: 'visible' });
    const input = dialog.getByRole('textbox', { name: '计划标签名称' });
    await input.fill('   ');
    await expect.poll(() => dialog.getByRole('alert').innerText()).toBe('标签名称不能为空');
    await expect.poll(() => dialog.getByRole('button', { name: '确认' }).getAttribute('aria-disabled')).toBe('true');
    await input.fill('读书');
    await shot(page, 'new-tag');
    await dialog.getByRole('button', { name: '确认' }).click();
    await expect.poll(() => tab(page, '读书').getAttribute('aria-selected')).toBe('true');
    // The first plan was made before this tag existed, so an empty count shows that the board now
    // lists the new tag's plans and not the earlier list.
    await expect.poll(() => board(page).getByText('三体读书会').count()).toBe(0);

    // A dated plan under the tag (today, the calendar's first day).
    await board(page).getByRole('button', { name: '添加计划' }).click();
    sheet = page.getByRole('dialog', { name: '添加你的计划' });
    await sheet.getByRole('textbox', { name: '添加你的计划' }).fill('读完三体');
    await sheet.getByRole('button', { name: '选择计划日期' }).click();
    // No day is tapped: confirming takes the day the calendar has preselected, and the next check
    // proves that it was today.
    await page.getByRole('button', { name: '设置' }).click();
    await expect.poll(() => sheet.getByText(today).count()).toBe(1);
    await sheet.getByRole('button', { name: '保存' }).click();
    await expect.poll(() => board(page).getByText('读完三体').count()).toBe(1);

    // Tapping the selected tag renames it.
    await tab(page, '读书').click();
    // Renaming has its own dialog title and its own confirm button, "确定", where creating uses
    // "确认"; the two are not interchangeable in these lookups.
    dialog = page.getByRole('dialog', { name: '修改计划名称' });
    await dialog.waitFor({ state: 'visible' });
    await expect.poll(() => dialog.getByRole('textbox', { name: '计划标签名称' }).inputValue()).toBe('读书');
    await dialog.getByRole('textbox', { name: '计划标签名称' }).fill('阅读计划');
    await dialog.getByRole('button', { name: '确定' }).click();
    await expect.poll(() => tab(page, '阅读计划').count()).toBe(1);
    await expect.poll(() => tab(page, '阅读计划').getAttribute('aria-selected')).toBe('true');
    // The array must match in full and in order: three built-in tabs plus one tag. A rename stored
    // as a second tag would give five titles and fail.
    await expect.poll(async () => ((await service('/v1/plan/plan-tag')) as Array<{ title: string }>).map((t) => t.title)).toEqual(['今日', '明日', '近期', '阅读计划']);
    await shot(page, 'tags');

    // A second tag, deleted by a long press: the board goes back to the first tab.
    await board(page).getByRole('button', { name: '新增' }).click();
    dialog = page.getByRole('dialog', { name: '新增计划标签' });
    await dialog.getByRole('textbox', { name: '计划标签名称' }).fill('临时');
    await dialog.getByRole('button', { name: '确认' }).click();
    await expect.poll(() => tab(page, '临时').getAttribute('aria-selected')).toBe('true');
    // The row scrolls the new tab into view; the finger goes down once it stands still.
    await page.waitForFunction(
      () =>
        new Promise<boolean>((resolve) => {
          // Compares the scroll position with itself 100 ms later. Readings of 40 and then 120
          // resolve to false and the check runs again; 120 and 120 resolve to true. Measuring the
          // tab while the row still moved would put the finger in the wrong place.
          const row = document.querySelector('[aria-label="计划标签"]')!;
          const at = row.scrollLeft;
          setTimeout(() => resolve(row.scrollLeft === at), 100);
        }),
    );
    // The box is null for an element that is not visible, hence the `!`. Its coordinates are
    // relative to the viewport, as the touch event needs: x 300 with width 60 gives a press at
    // 330.
    const box = (await tab(page, '临时').boundingBox())!;
    // Playwright's touchscreen offers a tap but no hold, so the press is sent through the DevTools
    // protocol, which ties this step to Chromium.
    const cdp = await e.context.newCDPSession(page);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: box.x + box.width / 2, y: box.y + box.height / 2 }] });
    await page.getByText('确定删除？').waitFor({ state: 'visible' });
    // The finger is lifted after the question has appeared, so the app's own response sets the
    // length of the press and no fixed delay is needed. The protocol wants an empty point list for
    // the end of a touch.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await shot(page, 'delete-sheet');
    await page.getByRole('button', { name: '删除', exact: true }).click();
    await expect.poll(() => tab(page, '临时').count()).toBe(0);
    await expect.poll(() => tab(page, '今日').getAttribute('aria-selected')).toBe('true');
    // Both plans must survive the deletion: the untagged one under the first tab, and the dated
    // one under the renamed tag.
    await expect.poll(() => board(page).getByText('三体读书会').count()).toBe(1);
    await tab(page, '阅读计划').click();
    await expect.poll(() => board(page).getByText('读完三体').count()).toBe(1);

    // The calendar offers yesterday; "搜索" opens its (empty) day.
    await board(page).getByRole('button', { name: '按日期查询' }).click();
    // The button tells this calendar from the one in the plan sheet, which is confirmed with "设置".
    const calendar = page.locator('.van-calendar').filter({ hasText: '选择计划日期' }).filter({ has: page.getByRole('button', { name: '搜索' }) });
    await calendar.waitFor({ state: 'visible' });
    await shot(page, 'calendar');
    await calendar.getByRole('button', { name: '搜索' }).click();
    await waitForPage(page, 'pages/dayPlanList/dayPlanList');
    // Subtracting 86,400,000 ms goes back 24 hours, which is the previous calendar day in Shanghai
    // because no clock change falls in between.
    const yesterday = new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Shanghai' }).format(Date.now() - 86_400_000);
    await expect.poll(() => top(page, 'pages/dayPlanList/dayPlanList').innerText()).toContain(`计划日期：${yesterday}`);
    await expect.poll(() => top(page, 'pages/dayPlanList/dayPlanList').getByText('这一天没有计划').count()).toBe(1);
    await page.goBack();
    await board(page).waitFor({ state: 'visible' });

    // Search for the word; the history keeps it; both plans are found.
    await board(page).getByRole('button', { name: '按日期搜索 | 模糊搜索' }).click();
    await waitForPage(page, 'pages/searching/searching');
    const search = top(page, 'pages/searching/searching');
    await search.getByPlaceholder('请输入要搜索的关键字').fill('三体');
    await search.getByPlaceholder('请输入要搜索的关键字').press('Enter');
    await waitForPage(page, 'pages/searchResult/searchResult');
    const result = top(page, 'pages/searchResult/searchResult');
    // The two rows are "三体读书会", which has no tag, and "读完三体", which has one, so the search has to
    // reach across tabs.
    await expect.poll(() => result.getByTestId('result-row').count()).toBe(2);
    await expect.poll(() => result.innerText()).toContain('内容包含“三体”的所有计划');
    await expect.poll(() => result.getByText('已经全部加载完毕').isVisible()).toBe(true);
    // The time differs on each run, so just its type is checked. A missing key reads as an empty
    // list, which does not match and keeps the poll going.
    await expect.poll(async () => JSON.parse((await page.evaluate(() => localStorage.getItem('tidlo:historyList'))) ?? '[]')).toEqual([{ text: '三体', time: expect.any(Number) }]);
    await page.goBack();
    await expect.poll(() => search.getByTestId('history-entry').allInnerTexts()).toEqual(['三体']);
    await shot(page, 'searching');
    await search.getByTestId('history-entry').getByRole('button', { name: '三体' }).click();
    await waitForPage(page, 'pages/searchResult/searchResult');
    await expect.poll(() => result.getByTestId('result-row').count()).toBe(2);
    await shot(page, 'search-result');

    // Its day, from the result's date: today's section plans with the day note, read-only.
    await result.getByTestId('result-row').filter({ hasText: '读完三体' }).getByRole('button', { name: `计划时间：${today}` }).click();
    await waitForPage(page, 'pages/dayPlanList/dayPlanList');
    const day = top(page, 'pages/dayPlanList/dayPlanList');
    await expect.poll(() => day.innerText()).toContain(`计划日期：${today}`);
    // One row is expected. "读完三体" also carries today's date but sits under a tag, and the exact
    // array would fail if it were listed here.
    await expect.poll(() => day.getByTestId('day-row').allInnerTexts()).toEqual([expect.stringContaining('三体读书会')]);
    await expect.poll(() => day.getByText('记录今天发生的有意思的事').isVisible()).toBe(true);
    await shot(page, 'day-list');

    // Back to the board and its today section: write the note with "多云转晴" and "叹气".
    await day.getByTestId('note-text').click();
    // The editor opened later has the same title, so the absence of a text box is what shows that
    // this one is read-only.
    const readOnly = page.getByRole('dialog', { name: '今日记录' });
    await readOnly.waitFor({ state: 'visible' });
    await expect.poll(() => readOnly.getByRole('textbox').count()).toBe(0);
    await readOnly.getByRole('button', { name: '取消' }).click();
    await readOnly.waitFor({ state: 'hidden' });
    // Three steps back, one for each page opened since the board: day page, search result, search.
    await page.goBack();
    await page.goBack();
    await page.goBack();
    await board(page).waitFor({ state: 'visible' });
    // The board was last left on "阅读计划", so the tab has to be changed before the note can be
    // tapped.
    await tab(page, '今日').click();
    await board(page).getByTestId('note-text').click();
    const editor = page.getByRole('dialog', { name: '今日记录' });
    await editor.waitFor({ state: 'visible' });
    await editor.getByRole('button', { name: '选择天气' }).click();
    const chooser = page.getByRole('dialog', { name: '选择天气和心情' });
    await chooser.waitFor({ state: 'visible' });
    await chooser.getByRole('radio', { name: '多云转晴' }).click();
    await chooser.getByRole('radio', { name: '叹气' }).click();
    await shot(page, 'note-chooser');
    await chooser.getByRole('button', { name: '确定' }).click();
    // Waiting here keeps the chooser from still covering the editor when "保存" is clicked.
    await chooser.waitFor({ state: 'hidden' });
    await editor.getByRole('textbox', { name: '今天发生了哪些难忘的事' }).fill('下午读了两章');
    await shot(page, 'note-editor');
    await editor.getByRole('button', { name: '保存' }).click();
    await editor.waitFor({ state: 'hidden' });
    await expect.poll(() => board(page).getByTestId('note-text').innerText()).toBe('下午读了两章');
    // The service keeps the note as a JSON string inside `text`, with weather and mood stored by
    // label. The comparison is by character, so even a changed key order fails, while the board
    // shows just the inner text.
    await expect.poll(async () => ((await service('/v1/plan/plan/today')) as { note: { text: string } }).note.text).toBe('{"moodIcon":"叹气","weatherIcon":"多云转晴","text":"下午读了两章"}');

    await page.reload();
    await board(page).waitFor({ state: 'visible' });
    await expect.poll(() => board(page).getByTestId('note-text').innerText()).toBe('下午读了两章');
    await expect.poll(() => board(page).getByRole('button', { name: '天气' }).getAttribute('src')).toBe('/static/emojis/duoyunzhuanqin.png');
    await expect.poll(() => board(page).getByRole('button', { name: '心情' }).getAttribute('src')).toBe('/static/emojis/tanqi.png');
    // The starting point for the notice step: with no badge now, the later "1" must come from the
    // published notice.
    await expect.poll(() => board(page).getByTestId('unread-badge').count()).toBe(0);
    await shot(page, 'board-note');

    // The operator publishes a notice; the next showing of the board counts it.
    const published = await admin('notice', 'add', '--title', '系统升级通知', '--content', '<p>本周六 &amp; 周日</p><p>系统升级</p><script>alert(1)</script>');
    expect(published).toMatch(/^notice \d+ published$/);
    expect(await admin('notice', 'list')).toContain('系统升级通知');
    await page.reload();
    await board(page).waitFor({ state: 'visible' });
    await expect.poll(() => board(page).getByTestId('unread-badge').textContent()).toBe('1');
    await shot(page, 'badge');

    // Reading it: the row turns grey, the body shows as plain text; back on the board the badge is gone.
    await board(page).getByRole('button', { name: '消息' }).click();
    await waitForPage(page, 'pages/broadcast/broadcast');
    const list = top(page, 'pages/broadcast/broadcast');
    const row = list.getByTestId('notice-row').filter({ hasText: '系统升级通知' });
    await expect.poll(() => row.innerText()).toContain('系统消息');
    await expect.poll(() => row.getAttribute('data-read')).toBe('false');
    await shot(page, 'broadcast');
    await row.click();
    const notice = page.getByRole('dialog', { name: '消息中心' });
    await notice.waitFor({ state: 'visible' });
    // Tags go but their text stays, and `&amp;` becomes `&`. The two paragraphs and the script's
    // text therefore run together with no separator, giving "本周六 & 周日", "系统升级" and "alert(1)" in
    // one line.
    await expect.poll(() => notice.getByTestId('notice-body').innerText()).toBe('本周六 & 周日系统升级alert(1)');
    // Text alone could look right while markup was still rendered; zero descendants shows that the
    // body holds no elements.
    await expect.poll(() => page.evaluate(() => document.querySelectorAll('[data-testid="notice-body"] *').length)).toBe(0);
    await shot(page, 'notice');
    await notice.getByRole('button', { name: '返回' }).click();
    await notice.waitFor({ state: 'hidden' });
    await expect.poll(() => row.getAttribute('data-read')).toBe('true');
    await list.getByRole('button', { name: '返回' }).click();
    await board(page).waitFor({ state: 'visible' });
    await expect.poll(() => board(page).getByTestId('unread-badge').count()).toBe(0);
    // Asks the service as well, since a grey row and a missing badge could be mere page state. One
    // `true` means one notice, stored as read.
    await expect.poll(async () => ((await service('/v1/member/notice/available')) as Array<{ isRead: boolean }>).map((n) => n.isRead)).toEqual([true]);

    // In the "duck" theme the strip's pictures come from its folder and the selected tab is teal.
    await page.evaluate(() => localStorage.setItem('tidlo:skin', '"duck"'));
    await page.reload();
    await board(page).waitFor({ state: 'visible' });
    await expect.poll(() => board(page).getByRole('button', { name: '按日期查询' }).locator('img').getAttribute('src')).toBe('/static/index/duck/calendarIcon.png');
    await expect.poll(() => tab(page, '今日').evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgb(32, 154, 159)');
    await shot(page, 'duck');
  });
});

import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import jsQR from 'jsqr';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import QRCode from 'qrcode';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { freshNumber, registerAndSignIn, waitForPage } from './accountSteps';
import { explainFailures, shotsDir, startE2E, toastsShown, type E2E } from './harness';

/**
 * Takes the last match in document order, so one element is addressed even if the document holds
 * the same page twice.
 */
const pageOf = (page: Page, p: string) => page.locator(`[data-page="${p}"]`).last();

/** The system modal with this title (its dialog carries no accessible name of its own). */
const modal = (page: Page, title: string) => page.locator('.van-dialog').filter({ hasText: title });

/** A desktop browser on the same service: a wide window, the first-launch questions answered. */
async function desktop(e: E2E): Promise<{ context: BrowserContext; page: Page }> {
  // A new context has its own localStorage, so the desktop begins signed out whatever the phone's
  // context holds. Closing it is left to the caller.
  const context = await e.browser.newContext({ viewport: { width: 1280, height: 800 }, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' });
  // Init scripts run before the page's own scripts, so the answers are in place when the app first
  // looks; setting them after goto would come too late.
  await context.addInitScript(() => {
    localStorage.setItem('tidlo:privacyConsent', '"1"');
    localStorage.setItem('tidlo:notification_permission_denied', 'true');
  });
  const page = await context.newPage();
  await page.goto(e.baseUrl);
  return { context, page };
}

/** Reads the QR code the desktop page shows, as a camera would. */
async function shownCode(page: Page): Promise<string> {
  const img = page.getByRole('img', { name: '登录二维码' });
  await img.waitFor({ state: 'visible' });
  const src = (await img.getAttribute('src')) ?? '';
  // Works only for a picture embedded as a base64 PNG. With an ordinary address in `src` the
  // prefix would stay, and sharp would reject the resulting bytes.
  const png = Buffer.from(src.replace(/^data:image\/png;base64,/, ''), 'base64');
  // jsQR expects four bytes per pixel. ensureAlpha adds the fourth channel when the PNG has none,
  // so a 200 × 200 picture gives 160,000 bytes.
  const { data, info } = await sharp(png).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
  const found = jsQR(new Uint8ClampedArray(data), info.width, info.height);
  // jsQR returns null when it finds no code; the error names the cause, where reading `data` from
  // null would not.
  if (!found) throw new Error('the desktop page shows no readable QR code');
  return found.data;
}

/** Starts the phone's scan flow and waits for the camera screen. */
async function openScanner(phone: Page, expectPrompt: boolean) {
  // `expectPrompt` tells whether the app's own permission question is due: true for a browser's
  // first scan, false once it has been accepted there.
  await phone.locator('[data-page="pages/index/index"]').getByRole('button', { name: '扫码登录' }).click();
  if (expectPrompt) {
    const prompt = modal(phone, '相机权限申请');
    await prompt.waitFor({ state: 'visible' });
    await prompt.getByRole('button', { name: '同意授权' }).click();
  }
  await phone.getByTestId('qr-scanner').waitFor({ state: 'visible' });
}

/**
 * A video file for Chromium's fake camera: one grey 640 × 480 frame showing the QR code of
 * `text`, in the YUV4MPEG2 form Chromium plays in a loop.
 */
async function cameraFileOf(text: string, file: string) {
  // A square of 320 pixels gets white borders up to the frame size: 160 + 320 + 160 = 640 across
  // and 80 + 320 + 80 = 480 down. The margin of 4 keeps the blank edge that QR readers need.
  const code = await QRCode.toBuffer(text, { width: 320, margin: 4 });
  const grey = await sharp(code)
    .extend({ top: 80, bottom: 80, left: 160, right: 160, background: '#ffffff' })
    .greyscale()
    .raw()
    .toBuffer({ resolveWithObject: true });
  // The size is taken from the finished picture, so the file header and the amount of data agree.
  const { width, height } = grey.info;
  // In 4:2:0 the two colour planes have half the width and half the height: 320 × 240 × 2 =
  // 153,600 bytes. The value 128 is neutral, so the frame stays grey.
  const chroma = Buffer.alloc((width / 2) * (height / 2) * 2, 128);
  // The order is fixed: header line, FRAME line, brightness plane, colour planes. The brightness
  // plane must be exactly one byte per pixel, 307,200 here, or the colour data would start at the
  // wrong place. F10:1 means ten frames a second.
  writeFileSync(file, Buffer.concat([Buffer.from(`YUV4MPEG2 W${width} H${height} F10:1 Ip A1:1 C420jpeg\nFRAME\n`), grey.data.subarray(0, width * height), chroma]));
}

/** The camera reads `text`. */
const feed = (phone: Page, text: string) => phone.evaluate((t) => window.__tidloScannerFeed?.(t), text);

describe('web sign-in by QR code and profile editing', () => {
  let e: E2E;
  let phone: Page;
  // Registered in the first test and compared later with the phone number in the desktop's stored
  // user.
  const number = freshNumber();
  /** A picture for a person to look at, once page moves and fades have finished. */
  const shot = async (page: Page, name: string) => {
    // Finished animations can still be listed when they keep their end state, so playState is
    // checked, not the length of the list.
    await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
    await page.screenshot({ path: path.join(shotsDir, `qrProfile-${name}.png`) });
  };

  // A function, since `phone` has no value yet when this line runs.
  explainFailures(() => phone, 'qrProfile');

  beforeAll(async () => {
    mkdirSync(shotsDir, { recursive: true });
    e = await startE2E();
    // Applies to documents loaded from now on, not to one already open. `feed` calls its hook with
    // `?.`, so where the hook is absent nothing happens and the test stops only at its next wait.
    await e.context.addInitScript(() => {
      localStorage.setItem('tidlo:scannerTestFeed', 'true');
    });
    phone = e.page;
  });
  afterAll(() => e?.close());

  it('signs a desktop browser in when the phone approves, and offers a new code after a refusal', async () => {
    await registerAndSignIn(e, number);
    const web = await desktop(e);
    const login = pageOf(web.page, 'pages/login/login');
    await login.getByText('请使用Tidlo App扫描二维码登录').waitFor();
    // The forms stay beside the code.
    await login.getByPlaceholder('请输入手机号码').waitFor();
    const first = await shownCode(web.page);
    await shot(web.page, 'desktop-code');

    // Text that is no sign-in code is refused, and "重新扫描" opens the camera at once.
    await openScanner(phone, true);
    await shot(phone, 'scanner');
    await feed(phone, 'https://example.com/not-a-sign-in-code');
    // Asked in the app's own message dialog.
    const wrong = phone.locator('.confirm-dialog').filter({ hasText: '扫描错误' });
    await wrong.getByText('扫描的二维码格式不正确，请扫描正确的授权二维码').waitFor();
    await wrong.getByRole('button', { name: '重新扫描' }).click();
    await phone.getByTestId('qr-scanner').waitFor({ state: 'visible' });
    await feed(phone, first);

    const approve = pageOf(phone, 'pages/scanLogin/scanLogin');
    await approve.getByText('您即将登录网页版Tidlo').waitFor();
    // Under it: which kind of browser asked for the code, and when.
    await expect.poll(() => approve.getByTestId('scan-login-about').innerText()).toContain('电脑 · Chrome 浏览器');
    await expect.poll(() => approve.getByTestId('scan-login-about').innerText()).toMatch(/二维码生成时间\s*\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}/);
    await web.page.getByText('已扫描，请在手机上确认').waitFor();
    // Someone who read the code off the screen learns nothing by polling it.
    expect(await (await fetch(`${e.baseUrl}/v1/login/qrcode/${first}`, { headers: { pollSecret: 'guessed' } })).json()).toEqual({ state: 'expired' });
    await shot(phone, 'phone-approve');
    await approve.getByRole('button', { name: '授权登录' }).click();
    await expect.poll(() => toastsShown(phone)).toContain('扫码登录成功！');
    await waitForPage(phone, 'pages/index/index');

    // The desktop page is signed in as the same user.
    await waitForPage(web.page, 'pages/index/index');
    await expect.poll(() => web.page.evaluate(() => JSON.parse(localStorage.getItem('tidlo:userInfo') ?? '{}').phone)).toBe(number);
    await web.context.close();

    // A second run: the camera is not asked for again, the phone refuses, the page offers a new code.
    const again = await desktop(e);
    const second = await shownCode(again.page);
    expect(second).not.toBe(first);
    await openScanner(phone, false);
    await feed(phone, second);
    const refuse = pageOf(phone, 'pages/scanLogin/scanLogin');
    await refuse.getByRole('button', { name: '取消' }).click();
    await expect.poll(() => toastsShown(phone)).toContain('取消登录！');
    await again.page.getByText('已在手机上取消登录').waitFor();
    await again.page.getByRole('button', { name: '刷新二维码' }).click();
    await expect.poll(() => shownCode(again.page)).not.toBe(second);
    await expect.poll(() => again.page.evaluate(() => localStorage.getItem('tidlo:token'))).toBe('""');
    await shot(again.page, 'desktop-refused');
    await again.context.close();

    // Closing the camera screen ends the flow with its toast.
    await waitForPage(phone, 'pages/index/index');
    await openScanner(phone, false);
    await phone.getByRole('button', { name: '关闭扫码' }).click();
    await expect.poll(() => toastsShown(phone)).toContain('已取消扫码');
  });

  it('reads the desktop page\u2019s code through a real camera and signs it in', async () => {
    const web = await desktop(e);
    const file = path.join(e.dataDir, 'camera.y4m');
    // Written before the browser below is launched, because that browser gets the path as a start
    // argument.
    await cameraFileOf(await shownCode(web.page), file);
    // Taken in its stored form, JSON quotes included, and put back unchanged in the other browser,
    // which is then signed in without a registration of its own.
    const token = await phone.evaluate(() => localStorage.getItem('tidlo:token'));
    // Another phone of the same user, whose camera films the desktop screen.
    const camera = await chromium.launch({
      executablePath: process.env.CHROMIUM_PATH,
      args: ['--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream', `--use-file-for-fake-video-capture=${file}`, '--disable-gpu'],
    });
    try {
      const context = await camera.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, locale: 'zh-CN' });
      // This is the browser's permission. The app's own dialog is separate and still appears,
      // hence the `true` passed to openScanner below.
      await context.grantPermissions(['camera'], { origin: e.baseUrl });
      await context.addInitScript((t) => {
        localStorage.setItem('tidlo:privacyConsent', '"1"');
        localStorage.setItem('tidlo:notification_permission_denied', 'true');
          // The value read from the phone can be null, and setItem would store that as the text
          // "null".
          if (t) localStorage.setItem('tidlo:token', t);
      }, token);
      const other = await context.newPage();
      await other.goto(e.baseUrl);
      await waitForPage(other, 'pages/index/index');
      // No `feed` follows: the code has to reach the app through the video alone.
      await openScanner(other, true);
      const approve = pageOf(other, 'pages/scanLogin/scanLogin');
      await approve.getByText('您即将登录网页版Tidlo').waitFor();
      await approve.getByRole('button', { name: '授权登录' }).click();
      await waitForPage(web.page, 'pages/index/index');
      await expect.poll(() => web.page.evaluate(() => JSON.parse(localStorage.getItem('tidlo:userInfo') ?? '{}').phone)).toBe(number);
    } finally {
      // Done in `finally` so that a failed step leaves no browser process behind; this one was
      // launched here and `e` knows nothing of it.
      await camera.close();
      await web.context.close();
    }
  });

  it('edits every part of the profile, and the changes stay after a reload', async () => {
    await phone.getByRole('tab', { name: '个人中心' }).click();
    await pageOf(phone, 'pages/setting/setting').getByRole('button', { name: '个人资料' }).first().click();
    const info = pageOf(phone, 'pages/userInfo/userInfo');
    await info.getByText('点击设置昵称').waitFor();
    // A user who never set the sex sees " 女", as the record's 0 reads.
    await expect.poll(() => info.getByRole('button', { name: /性别/ }).innerText()).toMatch(/女/);

    // Nickname: thirteen characters are cut to twelve with the toast.
    await info.getByText('点击设置昵称').click();
    const name = info.getByRole('textbox', { name: '昵称' });
    await name.fill('一二三四五六七八九十壹贰叁');
    await expect.poll(() => toastsShown(phone)).toContain('昵称不能超过12个字符');
    await expect.poll(() => name.inputValue()).toBe('一二三四五六七八九十壹贰');
    await name.press('Enter');
    await info.getByText('一二三四五六七八九十壹贰').waitFor();

    // Sex.
    await info.getByRole('button', { name: /性别/ }).click();
    const sexPicker = phone.locator('.van-picker').filter({ hasText: '选择性别' });
    await sexPicker.getByText('男', { exact: true }).click();
    await sexPicker.getByRole('button', { name: '确认' }).click();
    await expect.poll(() => info.getByRole('button', { name: /性别/ }).innerText()).toMatch(/男/);

    // Birthday: two years before yesterday.
    await info.getByRole('button', { name: /生日/ }).click();
    const datePicker = phone.locator('.van-picker').filter({ hasText: '选择日期' });
    const year = new Date(Date.now() - 86_400_000).getFullYear() - 2;
    await datePicker.getByText(`${year}年`, { exact: true }).click();
    await datePicker.getByRole('button', { name: '确定' }).click();
    await expect.poll(() => info.getByRole('button', { name: /生日/ }).innerText()).toContain(`${year}-`);
    const birthday = (await info.getByRole('button', { name: /生日/ }).innerText()).replace('生日', '').trim();

    // Introduction: twenty characters show as fifteen and "...", without the line feed.
    await info.getByRole('button', { name: /简介/ }).click();
    const popup = phone.getByRole('dialog', { name: '简介' });
    await popup.getByRole('textbox', { name: '简介内容' }).fill('早睡早起\n每天进步一点点坚持运动读书旅行');
    await popup.getByText('20/300').waitFor();
    await popup.getByRole('button', { name: '保存' }).click();
    await info.getByText('早睡早起每天进步一点点坚持运...').waitFor();

    // Location.
    await info.getByRole('button', { name: /所在地/ }).click();
    const loc = pageOf(phone, 'pages/location/location');
    await loc.getByRole('button', { name: '请选择区' }).click();
    await expect.poll(() => toastsShown(phone)).toContain('请先选择省份');
    await loc.getByRole('button', { name: '请选择省' }).click();
    await phone.locator('.van-picker').getByRole('button', { name: '确认' }).click();
    await loc.getByRole('button', { name: '请选择市' }).click();
    await phone.locator('.van-picker').getByRole('button', { name: '确认' }).click();
    await loc.getByRole('button', { name: '请选择区' }).click();
    await phone.locator('.van-picker').getByText('朝阳区', { exact: true }).click();
    await phone.locator('.van-picker').getByRole('button', { name: '确认' }).click();
    await loc.getByRole('textbox', { name: '地址详情' }).fill('建国路88号');
    await shot(phone, 'location');
    await loc.getByRole('button', { name: '确 认' }).click();
    await waitForPage(phone, 'pages/userInfo/userInfo');
    await info.getByText('北京市北京市').waitFor();

    // Picture: upload one of the phone's own, cropped.
    await info.getByRole('button', { name: /头像/ }).click();
    const avatar = pageOf(phone, 'pages/updateAvatar/updateAvatar');
    await avatar.getByRole('option', { name: '系统头像1' }).waitFor();
    await shot(phone, 'avatar');
    const chooser = phone.waitForEvent('filechooser');
    await avatar.getByRole('button', { name: '上传头像' }).click();
    const own = await sharp({ create: { width: 900, height: 600, channels: 3, background: '#ff6a3d' } }).png().toBuffer();
    await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: own });
    const crop = pageOf(phone, 'pages/cropImg/cropImg');
    await crop.getByRole('img', { name: '待裁剪的图片' }).waitFor();
    await shot(phone, 'crop');
    await crop.getByRole('button', { name: '确定' }).click();
    await waitForPage(phone, 'pages/updateAvatar/updateAvatar');
    await expect.poll(() => avatar.getByTestId('avatar-preview').getAttribute('src')).toContain('/pictures/upload/');
    await avatar.getByRole('button', { name: '确定更新' }).click();
    await expect.poll(() => toastsShown(phone)).toContain('更新头像成功！');
    await waitForPage(phone, 'pages/userInfo/userInfo');

    // After a reload every change shows, and the personal centre shows the new picture.
    // The reload opens the profile page again on top of its tab; back returns to the centre.
    await phone.reload();
    await waitForPage(phone, 'pages/userInfo/userInfo');
    await phone.getByRole('button', { name: '返回' }).last().click();
    await phone.getByRole('tab', { name: '个人中心' }).click();
    const centre = pageOf(phone, 'pages/setting/setting');
    await expect.poll(() => centre.locator('.setting__avatar img').getAttribute('src')).toContain('/pictures/upload/');
    const pictureOk = await phone.evaluate(async () => {
      const img = document.querySelector<HTMLImageElement>('.setting__avatar img');
      if (!img) return false;
      await img.decode().catch(() => {});
      return img.naturalWidth > 0;
    });
    expect(pictureOk).toBe(true);
    await centre.getByRole('button', { name: '个人资料' }).first().click();
    const after = pageOf(phone, 'pages/userInfo/userInfo');
    await after.getByText('一二三四五六七八九十壹贰').waitFor();
    await expect.poll(() => after.getByRole('button', { name: /性别/ }).innerText()).toMatch(/男/);
    await after.getByText(birthday).waitFor();
    await after.getByText('早睡早起每天进步一点点坚持运...').waitFor();
    await after.getByText('北京市北京市').waitFor();
    await expect.poll(() => after.getByRole('img', { name: '当前头像' }).getAttribute('src')).toContain('/pictures/upload/');
    await shot(phone, 'profile');
  });
});

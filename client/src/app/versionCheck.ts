import { getUpToDateVersion } from '@/api/releases';
import { appId } from '@/config';
import { push, redirect, topPage } from '@/core/nav';
import { installedVersion } from '@/platform/appInfo';
import { getNetworkType } from '@/platform/network';
import { getStorage, setStorage } from '@/platform/storage';
import { compareVersion } from '@/utils/version';

const UPDATE_PAGE = 'pages/update/update';

interface SkipRecord {
  version?: string;
  skip?: boolean;
}

/** Asks the update service for a newer release and opens the update page when one is offered. */
export async function checkVersion(current?: string): Promise<void> {
  // Started without network, the check cannot be answered; its failure page would only cover the
  // board's own network dialog.
  if ((await getNetworkType()) === 'none') return;
  current ??= await installedVersion();
  const reply = await getUpToDateVersion({ appId, platformType: '1' });
  if (reply.online === 2 || reply.strategy === 3) return;
  if (String(reply.version) === String(current)) return;
  if (compareVersion(current, String(reply.version)) > 0) return;
  setStorage('updateVersion', reply);
  // A reload while the offer was up has brought it back already.
  if (topPage()?.path === UPDATE_PAGE) return;
  if (reply.strategy === 1) {
    // Not to be skipped: it takes the first page's place, and back does not leave it for the app.
    redirect(`/${UPDATE_PAGE}`);
    return;
  }
  const skip = getStorage<SkipRecord>('skipVersionsInfo');
  if (skip && skip.version === reply.version && skip.skip === true) return;
  // Over the page shown (the board, or the page a reload came back to), which "暂不更新" returns to.
  push(`/${UPDATE_PAGE}`);
}

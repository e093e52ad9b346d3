import { getUpToDateVersion } from '@/api/releases';
import { appId } from '@/config';
import { redirect } from '@/core/nav';
import { installedVersion } from '@/platform/appInfo';
import { getNetworkType } from '@/platform/network';
import { getStorage, setStorage } from '@/platform/storage';
import { compareVersion } from '@/utils/version';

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
  if (reply.strategy === 1) {
    redirect('/pages/update/update');
    return;
  }
  const skip = getStorage<SkipRecord>('skipVersionsInfo');
  if (skip && skip.version === reply.version && skip.skip === true) return;
  redirect('/pages/update/update');
}

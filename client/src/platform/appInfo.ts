import { App } from '@capacitor/app';
import { version as buildVersion } from '../../package.json';
import { isNative } from './native';

/** The version this build of the app was made as; the browser reports no other. */
export const builtVersion: string = buildVersion;

let installed: string | undefined;

/**
 * The version of the installed app as the platform reports it: the phone's installed package, or
 * in a browser the build's own version. Read once and kept.
 */
export async function installedVersion(): Promise<string> {
  if (installed) return installed;
  if (isNative()) {
    try {
      installed = (await App.getInfo()).version || builtVersion;
    } catch {
      installed = builtVersion;
    }
  } else installed = builtVersion;
  return installed;
}

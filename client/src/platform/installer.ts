import { registerPlugin } from '@capacitor/core';
import { fileAddress, type DownloadedFile } from './files';
import { isNative } from './native';

/** The phone's side: the app's own installer plugin takes the package and opens the system installer. */
interface InstallerPlugin {
  install(opts: { name: string; data: string }): Promise<void>;
}
const Installer = registerPlugin<InstallerPlugin>('Installer');

function toBase64(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result).replace(/^data:[^,]*,/, ''));
    reader.onerror = () => reject(reader.error);
    reader.readAsDataURL(blob);
  });
}

/**
 * Hands a downloaded package to the system installer. A browser has none: the package is offered
 * to the user as a file to save.
 */
export async function installPackage(file: DownloadedFile): Promise<void> {
  if (isNative()) {
    await Installer.install({ name: file.name, data: await toBase64(file.data) });
    return;
  }
  const { url, release } = fileAddress(file.data);
  const a = document.createElement('a');
  a.href = url;
  a.download = file.name;
  document.body.appendChild(a);
  a.click();
  a.remove();
  setTimeout(release, 60_000);
}

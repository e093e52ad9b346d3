import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import { compareVersion } from '@/utils/version';

/** The release the version check stored under "updateVersion", as this page reads it. */
export interface ReleaseOffer {
  version?: string;
  content?: string;
  strategy?: number;
  minVersion?: string;
  appFile?: string;
  sha256?: string;
}

/**
 * Whether "暂不更新" is offered: never for strategy 1; for strategy 2 only to installations at
 * least `minVersion` (none given counts as lower); always otherwise.
 */
export function skipOffered(release: ReleaseOffer, installed: string): boolean {
  if (release.strategy === 1) return false;
  if (release.strategy === 2) return !!release.minVersion && compareVersion(installed, release.minVersion) >= 0;
  return true;
}

/** The release notes, one line each. */
export const noteLines = (content: string | undefined): string[] => (content ? content.split('\n') : []);

/**
 * True when the downloaded package is the one the release describes. A package whose checksum
 * differs, or a release that names none, is never handed to the installer.
 */
export async function packageMatches(data: Blob, expected: string | undefined): Promise<boolean> {
  if (!expected || !/^[0-9a-f]{64}$/i.test(expected)) return false;
  const bytes = new Uint8Array(await data.arrayBuffer());
  return bytesToHex(sha256(bytes)) === expected.toLowerCase();
}

import { webBaseUrl } from '@/config';

/** The two documents of the app's web site. */
export const serviceAgreementUrl = `${webBaseUrl}/td-service-agreement.html`;
export const privacyPolicyUrl = `${webBaseUrl}/td-privacy-policy.html`;

/**
 * Whether an address is a page of the app's own web site: the same origin as `base` exactly (scheme,
 * host and port) and a path at or under the base's path. The in-app document view opens nothing
 * else, so a link handed to it cannot show another site's page inside the app.
 */
export function isAppDocumentUrl(url: string, base: string = webBaseUrl): boolean {
  let target: URL;
  let site: URL;
  try {
    target = new URL(url);
    site = new URL(base);
  } catch {
    return false;
  }
  if (target.protocol !== 'https:' && target.protocol !== 'http:') return false;
  if (site.origin === 'null' || target.origin !== site.origin) return false;
  if (target.username || target.password) return false;
  const basePath = site.pathname.replace(/\/+$/, '');
  return basePath === '' || target.pathname === basePath || target.pathname.startsWith(`${basePath}/`);
}

/*
 * Checks which addresses isAppDocumentUrl accepts: first against a base with no path, then against
 * a base with one, and last against a base that does not parse. Each call passes the base itself,
 * so the results do not depend on the configured webBaseUrl.
 */
import { describe, expect, it } from 'vitest';
import { isAppDocumentUrl } from './documentAddress';

const site = 'https://www.tidlo.app';

describe('isAppDocumentUrl', () => {
  // The URL parser lowercases the host and drops ":443", so those rows still match the origin. In
  // the user name row the real host is what follows "@". The credentials row has the right origin
  // and is refused for its user name and password alone. Relative and empty addresses throw in new
  // URL, which counts as a refusal.
  it.each([
    ['the service agreement', `${site}/td-service-agreement.html`, true],
    ['the privacy policy', `${site}/td-privacy-policy.html`, true],
    ['a page with a query and a fragment', `${site}/td-privacy-policy.html?v=2#minors`, true],
    ['the site root', `${site}/`, true],
    ['the host in another case', 'https://WWW.Tidlo.App/td-privacy-policy.html', true],
    ['the default port written out', 'https://www.tidlo.app:443/td-privacy-policy.html', true],
    ['another host naming the site in its query', `https://evil.example/x.html?x=${site}`, false],
    ['the site as a subdomain of another host', 'https://www.tidlo.app.evil.com/td-privacy-policy.html', false],
    ['the site as a user name', `https://www.tidlo.app@evil.example/td-privacy-policy.html`, false],
    ['credentials before the site host', 'https://user:pw@www.tidlo.app/td-privacy-policy.html', false],
    ['another scheme', 'http://www.tidlo.app/td-privacy-policy.html', false],
    ['another port', 'https://www.tidlo.app:8443/td-privacy-policy.html', false],
    ['a sub-domain of the site', 'https://evil.www.tidlo.app/td-privacy-policy.html', false],
    ['a script address', `javascript:alert(1)//${site}`, false],
    ['a data address', 'data:text/html,<h1>Tidlo</h1>', false],
    ['a relative path', '/td-privacy-policy.html', false],
    ['a protocol-relative address', '//evil.example/td-privacy-policy.html', false],
    ['an empty address', '', false],
    ['not an address', 'Tidlo隐私条款', false],
  ])('%s → %s', (_name, url, allowed) => {
    expect(isAppDocumentUrl(url, site)).toBe(allowed);
  });

  // The path is compared with "/site/", slash included, so "/site-evil/…" does not match. The
  // parser resolves ".." and "%2e%2e" before the path is read, so both climbing rows arrive as
  // "/admin.html".
  it.each([
    ['a page under the path', 'https://tidlo.app/site/td-privacy-policy.html', true],
    ['the path itself', 'https://tidlo.app/site', true],
    ['a sibling path sharing the prefix', 'https://tidlo.app/site-evil/td-privacy-policy.html', false],
    ['climbing out of the path', 'https://tidlo.app/site/../admin.html', false],
    ['climbing out with encoded dots', 'https://tidlo.app/site/%2e%2e/admin.html', false],
    ['another path', 'https://tidlo.app/other/td-privacy-policy.html', false],
  ])('a site with a path: %s → %s', (_name, url, allowed) => {
    expect(isAppDocumentUrl(url, 'https://tidlo.app/site')).toBe(allowed);
  });

  // The address is a good one here; it is parsing the base that throws and gives false.
  it('refuses everything when the site setting is not an address', () => {
    expect(isAppDocumentUrl('https://www.tidlo.app/td-privacy-policy.html', 'not a url')).toBe(false);
  });
});

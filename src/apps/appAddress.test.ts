/*
 * Runs tables of app addresses and tokens through the address functions and checks what they open,
 * refuse or throw. Each table row becomes a test of its own. The resolving and classifying tables
 * pass REMOTE as the public base and vary the current base, which decides the scheme, host and
 * port that come out. The token tests hand in a fixed clock, so no result depends on when they
 * run.
 */
import { describe, expect, it } from 'vitest';
import { textToBase64Url } from 'src/core/base64Url';
import { LOCAL_DOMAIN_SUFFIX } from 'src/identity/userItem';
import { appTokenExpiry, appViewOrigin, classifyAppUrl, resolveAppUrl, webAppUrl } from './appAddress';
import { withWebviewFlag } from 'src/core/appWebview';

const REMOTE = 'https://alice.verdane.test';
const LOCAL = `http://alice.${LOCAL_DOMAIN_SUFFIX}`;
/**
 * A base with a port: resolveAppUrl must carry 8080 into moved addresses and demand it of
 * addresses already in the local form.
 */
const LOCAL_WITH_PORT = `http://alice.${LOCAL_DOMAIN_SUFFIX}:8080`;

describe('the web-view marker', () => {
  // A marker already there is set to 1 in its place, repeated ones shrink to one, and a new one
  // goes before the fragment, since text after "#" is not part of the query.
  it.each([
    ['https://market.alice.verdane.test/', 'https://market.alice.verdane.test/?pellory_webview=1'],
    ['https://market.alice.verdane.test/list?tab=2', 'https://market.alice.verdane.test/list?tab=2&pellory_webview=1'],
    ['https://market.alice.verdane.test/?pellory_webview=1', 'https://market.alice.verdane.test/?pellory_webview=1'],
    ['https://market.alice.verdane.test/?pellory_webview=0&tab=2', 'https://market.alice.verdane.test/?pellory_webview=1&tab=2'],
    ['https://market.alice.verdane.test/?pellory_webview=1&pellory_webview=1', 'https://market.alice.verdane.test/?pellory_webview=1'],
    ['https://market.alice.verdane.test/#/apps', 'https://market.alice.verdane.test/?pellory_webview=1#/apps'],
  ])('%s becomes %s', (address, marked) => {
    expect(withWebviewFlag(address)).toBe(marked);
  });
});

describe('resolving an app address', () => {
  // A host under REMOTE keeps its leading part and takes the rest from the current base:
  // "files.alice.verdane.test" has 24 characters and the remote host 18, so the first 6, "files.",
  // stay. Scheme and port are overwritten too, which is why http turns into https under REMOTE and
  // port 8443 disappears.
  it.each([
    // address, current base, allow external, url, cookie domain
    ['files.alice.verdane.test', REMOTE, false, 'https://files.alice.verdane.test/', 'alice.verdane.test'],
    ['//files.alice.verdane.test/x', REMOTE, false, 'https://files.alice.verdane.test/x', 'alice.verdane.test'],
    ['http://files.alice.verdane.test/x?y=1', REMOTE, false, 'https://files.alice.verdane.test/x?y=1', 'alice.verdane.test'],
    ['https://alice.verdane.test/', REMOTE, false, 'https://alice.verdane.test/', 'alice.verdane.test'],
    ['files.alice.verdane.test/app', LOCAL, false, `http://files.alice.${LOCAL_DOMAIN_SUFFIX}/app`, `alice.${LOCAL_DOMAIN_SUFFIX}`],
    ['https://files.alice.verdane.test', LOCAL_WITH_PORT, false, `http://files.alice.${LOCAL_DOMAIN_SUFFIX}:8080/`, `alice.${LOCAL_DOMAIN_SUFFIX}`],
    [`http://files.alice.${LOCAL_DOMAIN_SUFFIX}/`, LOCAL, false, `http://files.alice.${LOCAL_DOMAIN_SUFFIX}/`, `alice.${LOCAL_DOMAIN_SUFFIX}`],
    ['https://files.alice.verdane.test:8443/a', REMOTE, false, 'https://files.alice.verdane.test/a', 'alice.verdane.test'],
    ['https://docs.example.org/page', REMOTE, true, 'https://docs.example.org/page', 'docs.example.org'],
  ])('%s under %s (external %s) opens %s with cookies for %s', (address, current, external, url, cookieDomain) => {
    expect(resolveAppUrl(address, current, REMOTE, external)).toEqual({ url, cookieDomain });
  });

  it.each([
    ['an ftp address', 'ftp://files.alice.verdane.test/', REMOTE, false],
    ['a script address', 'javascript:alert(1)//alice.verdane.test', REMOTE, false],
    ['an address with a user name', 'https://eve@files.alice.verdane.test/', REMOTE, false],
    ['an address with a password', 'https://eve:pw@files.alice.verdane.test/', REMOTE, false],
    ['the local form in https under a local base', `https://files.alice.${LOCAL_DOMAIN_SUFFIX}/`, LOCAL, false],
    ['the local form without the base\'s port', `http://files.alice.${LOCAL_DOMAIN_SUFFIX}/`, LOCAL_WITH_PORT, false],
    ['a host that only ends like the account\'s', 'https://evilalice.verdane.test/', REMOTE, false],
    ['an external address when external ones are not allowed', 'https://docs.example.org/', REMOTE, false],
    ['an external address with an explicit port', 'https://docs.example.org:8443/', REMOTE, true],
    ['an external plain-http address', 'http://docs.example.org/', REMOTE, true],
    ['no address at all', '::::', REMOTE, true],
    ['any address without a current account', 'files.alice.verdane.test', '', false],
  ])('gives nothing for %s', (_case, address, current, external) => {
    expect(resolveAppUrl(address, current, REMOTE, external)).toBeUndefined();
  });

  // An unresolved but parseable address is foreign only when its host lies under neither base;
  // port 9000 on a local host is therefore invalid, not another site.
  it.each([
    ['files.alice.verdane.test', REMOTE, 'platform'],
    ['https://docs.example.org/', REMOTE, 'foreign'],
    ['https://evilalice.verdane.test/', REMOTE, 'foreign'],
    [`http://files.alice.${LOCAL_DOMAIN_SUFFIX}:9000/`, LOCAL, 'invalid'],
    [`https://files.alice.${LOCAL_DOMAIN_SUFFIX}/`, LOCAL, 'invalid'],
    ['ftp://docs.example.org/', REMOTE, 'invalid'],
    ['https://eve@docs.example.org/', REMOTE, 'invalid'],
  ])('counts %s under %s as %s', (address, current, kind) => {
    expect(classifyAppUrl(address, current, REMOTE)).toBe(kind);
  });

  it('opens only http(s) addresses anywhere', () => {
    expect(webAppUrl('docs.example.org/a')).toBe('https://docs.example.org/a');
    // With "://" in the text no scheme is added, so this and the next address keep their own and
    // stop at the protocol check.
    expect(webAppUrl('data://text/html,hi')).toBeUndefined();
    expect(webAppUrl('javascript://%0aalert(1)')).toBeUndefined();
  });

  // appViewOrigin parses the address as given, without adding a scheme, and keeps a port in the
  // origin.
  it.each([
    ['https://files.alice.verdane.test/a?b=1', 'https://files.alice.verdane.test'],
    [`http://files.alice.${LOCAL_DOMAIN_SUFFIX}:8080/a`, `http://files.alice.${LOCAL_DOMAIN_SUFFIX}:8080`],
    ['http://files.alice.verdane.test/', undefined],
    ['ftp://files.alice.verdane.test/', undefined],
    ['not an address', undefined],
  ])('the view origin of %s is %s', (address, origin) => {
    expect(appViewOrigin(address)).toBe(origin);
  });
});

describe('the expiry of an app token', () => {
  const NOW = Date.UTC(2024, 4, 1);
  const token = (claims: unknown) => `${textToBase64Url('{"alg":"HS256"}')}.${textToBase64Url(JSON.stringify(claims))}.c2ln`;

  it('is the token\'s exp in seconds while it lies ahead', () => {
    expect(appTokenExpiry(token({ exp: NOW / 1000 + 60 }), NOW)).toBe(NOW / 1000 + 60);
  });

  // Text that misses the three-group pattern is invalid; text that fits it but yields no usable
  // exp counts as expired, even when decoding or parsing throws. An exp of now fails because exp *
  // 1000 must be greater than nowMs.
  it.each([
    ['two groups', 'aaa.bbb', 'Invalid app session'],
    ['a group with a foreign character', 'aaa.b+b.ccc', 'Invalid app session'],
    ['no text', '', 'Invalid app session'],
    ['an exp in the past', token({ exp: NOW / 1000 - 1 }), 'Expired app session'],
    ['an exp of now', token({ exp: NOW / 1000 }), 'Expired app session'],
    ['no exp', token({ sub: 'alice' }), 'Expired app session'],
    ['an exp that is text', token({ exp: String(NOW / 1000 + 60) }), 'Expired app session'],
    ['claims that are no JSON', `aaa.${textToBase64Url('not json')}.ccc`, 'Expired app session'],
    ['claims that are no Base64', 'aaa.b.ccc', 'Expired app session'],
  ])('fails for %s', (_case, given, message) => {
    expect(() => appTokenExpiry(given, NOW)).toThrow(message);
  });
});

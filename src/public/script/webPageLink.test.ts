// Which addresses the link pages show, and how the link page passes the user and the caller's keys on.
import { afterEach, describe, expect, it } from 'vitest';
import { overrideSettings, resetSettings } from '@/settings';
import { allowedWebPage, buildScanWebLink, webPageHosts } from './webPageLink';

afterEach(() => resetSettings());

const SITE = 'https://www.chengxi.example';

describe('allowedWebPage', () => {
  it.each<[string, unknown, string]>([
    ['a page on an allowed host', `${SITE}/a.html?x=1`, `${SITE}/a.html?x=1`],
    ['the second allowed host, with a port', 'http://cdn.chengxi.example:8443/b', 'http://cdn.chengxi.example:8443/b'],
    ['a foreign host', 'https://evil.example/a.html', ''],
    ['a look-alike host', 'https://www.chengxi.example.evil.example/', ''],
    ['the allowed host on another port', 'https://www.chengxi.example:444/', ''],
    ['a script link', 'javascript:alert(1)', ''],
    ['a data address', 'data:text/html,<script>1</script>', ''],
    ['credentials in the address', 'https://user:pw@www.chengxi.example/', ''],
    ['a relative path', '/pages/my/my', ''],
    ['no text', undefined, ''],
  ])('%s', (_n, address, shown) => {
    overrideSettings({ webPageHosts: 'www.chengxi.example, cdn.chengxi.example:8443' });
    expect(allowedWebPage(address)).toBe(shown);
  });
});

it('without the setting the hosts of the web site, agreement and policy settings are allowed', () => {
  overrideSettings({
    webPageHosts: '',
    webSiteHost: 'https://site.example',
    userAgreementUrl: 'https://docs.example:8443/a.html',
    privacyPolicyUrl: 'https://site.example/p.html',
  });
  expect(webPageHosts()).toEqual(['site.example', 'docs.example:8443']);
  expect(allowedWebPage('https://docs.example:8443/x')).toBe('https://docs.example:8443/x');
  expect(allowedWebPage('https://other.example/')).toBe('');
});

describe('buildScanWebLink', () => {
  it.each<[string, Record<string, string>, string, string]>([
    ['no url', { app: 'zet-memory' }, 'r1', ''],
    ['an empty url', { url: '' }, 'r1', ''],
    [
      'the banner call: userId, app and scene in this order',
      { app: 'zet-memory', scene: 'card-home', url: `${SITE}/banner.html` },
      'r1',
      `${SITE}/banner.html?userId=r1&app=zet-memory&scene=card-home`,
    ],
    ['nobody signed in', { url: `${SITE}/b` }, '-1', `${SITE}/b?userId=-1`],
    ['an address with a query already', { url: `${SITE}/b?x=1`, k: 'v' }, 'r1', `${SITE}/b?x=1&userId=r1&k=v`],
    [
      'a caller userId after the current user',
      { userId: 'someone', url: `${SITE}/b` },
      'r1',
      `${SITE}/b?userId=r1&userId=someone`,
    ],
    [
      '"&", "=" and "#" in values and keys are encoded',
      { url: `${SITE}/b`, 'a&b': 'x=1&userId=forged#frag' },
      'r1',
      `${SITE}/b?userId=r1&a%26b=x%3D1%26userId%3Dforged%23frag`,
    ],
    ['the pairs go before a fragment', { url: `${SITE}/b#top`, k: 'v' }, 'r1', `${SITE}/b?userId=r1&k=v#top`],
    ['a script link', { url: 'javascript:alert(document.cookie)' }, 'r1', ''],
    ['a foreign host', { url: 'https://evil.example/phish' }, 'r1', ''],
  ])('%s', (_n, query, userId, link) => {
    overrideSettings({ webPageHosts: 'www.chengxi.example' });
    expect(buildScanWebLink(query, userId)).toBe(link);
  });
});

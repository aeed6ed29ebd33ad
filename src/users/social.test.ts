/*
 * Pins down how the social helper reads profile links and opens them, with a fake in-app browser
 * and a recording log in place of the real ones. The link tests look only at returned values,
 * while the opening tests look at what reached the browser or the log. The network domains come
 * from the deployment configuration, so a change there can alter these results.
 */
import { describe, expect, it } from 'vitest';
import { SOCIAL_NETWORK_DOMAINS } from '../config/deployment';
import { FakeInAppBrowser } from '../../tests/support/fake-in-app-browser';
import { RecordingLog } from '../../tests/support/recording-log';
import { createSocial } from './social';

/**
 * Each call builds a new browser and log, so the exact list comparisons below see only what their
 * own test caused.
 */
function social() {
  const browser = new FakeInAppBrowser();
  const log = new RecordingLog();
  return { social: createSocial({ domains: SOCIAL_NETWORK_DOMAINS, browser, log }), browser, log };
}

describe('user names from profile links', () => {
  // A miss is false, not an empty text or an exception. Links may come as a list or as one text,
  // and a single closing slash is dropped: '/SomeBandPage/' gives 'SomeBandPage'.
  it.each([
    [
      'a Facebook page after a Twitter profile',
      'facebook',
      ['https://twitter.com/someband', 'https://www.facebook.com/SomeBandPage/'],
      'SomeBandPage',
    ],
    ['a link on Instagram’s short domain', 'instagram', ['https://instagr.am/shortname'], 'shortname'],
    ['a network the app does not know', 'youtube', ['https://www.youtube.com/x'], false],
    ['no links', 'twitter', [], false],
    ['no link of that network', 'instagram', ['https://twitter.com/a'], false],
    [
      'the first matching link',
      'twitter',
      ['https://twitter.com/first', 'https://twitter.com/second'],
      'first',
    ],
    ['one link text, white space around', 'twitter', '  https://twitter.com/handle/ ', 'handle'],
    ['one link text of another network', 'twitter', 'https://instagram.com/handle', false],
    ['a query part stays', 'twitter', ['https://twitter.com/handle?lang=en'], 'handle?lang=en'],
    ['a link ending in an empty piece', 'twitter', ['https://twitter.com//'], false],
    ['links that are not texts are passed over', 'twitter', [null, 7, 'https://twitter.com/ok'], 'ok'],
  ])('%s', (_case, network, links, expected) => {
    expect(social().social.getUsername(network, links)).toBe(expected);
  });
});

describe('the profile row', () => {
  // The opposite of getUsername, where the first match wins: here 'one' then 'two' leaves 'two'.
  it('always holds the three networks in order; the last matching link wins', () => {
    const row = social().social.getArrayFormatted(['https://twitter.com/one', 'https://twitter.com/two']);
    // Entries also carry a test function, which toEqual would compare by identity, so only the
    // plain fields are picked.
    expect(row.map(({ icon, title, href }) => ({ icon, title, href }))).toEqual([
      { icon: 'twitter', title: 'Twitter', href: 'https://twitter.com/two' },
      { icon: 'facebook', title: 'Facebook', href: '' },
      { icon: 'instagram', title: 'Instagram', href: '' },
    ]);
    expect(row[2]!.test('https://instagr.am/x')).toBe(true);
    expect(row[2]!.test('https://twitter.com/x')).toBe(false);
  });

  // Unlike getUsername, the row does not accept a single link text.
  it('reads anything but a list as no links', () => {
    expect(
      social()
        .social.getArrayFormatted('https://twitter.com/x')
        .map((entry) => entry.href),
    ).toEqual(['', '', '']);
  });
});

describe('opening a social page', () => {
  it('opens a web address in the in-app browser with the title and tint', () => {
    const { social: s, browser } = social();
    s.openSocialPage('https://twitter.com/corvessafest', 'Twitter', '#c0392b');
    expect(browser.opened).toEqual([
      { url: 'https://twitter.com/corvessafest', title: 'Twitter', tint: '#c0392b' },
    ]);
  });

  it.each([['javascript:alert(1)'], ['file:///etc/passwd'], ['#/festival/107/overview'], [''], [null]])(
    'refuses %s and logs it',
    (address) => {
      const { social: s, browser, log } = social();
      s.openSocialPage(address, 'Twitter', '#fff');
      expect(browser.opened).toEqual([]);
      // Only warnings are compared; a null address is logged as 'Link refused: null'.
      expect(log.lines.filter((line) => line.level === 'warn').map((line) => line.text)).toEqual([
        `Link refused: ${String(address)}`,
      ]);
    },
  );

  // A false colour must reach the browser as a null tint.
  it('leaves the bars to the system without a colour', () => {
    const { social: s, browser } = social();
    s.openSocialPage('https://instagram.com/a', 'Instagram', false);
    expect(browser.opened[0]!.tint).toBeNull();
  });
});

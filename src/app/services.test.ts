/*
 * Boots the service registry on a fake platform and checks behaviour that shows only when the
 * services work together: the back button, analytics that start late, the oEmbed parser and a
 * Facebook login. Each test gets its own registry from boot(), then plays the device, the server
 * and the push service by hand. Results are read from what the fake platform recorded, so the
 * order in which a test answers requests is part of what it checks.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { FakeDevice } from '../../tests/support/fake-device';
import { fakePlatform } from '../../tests/support/fake-platform';
import { headlessShell } from '../../tests/support/shell-options';
import { createAppConfig } from '../config/appconfig';
import { defaultDeployment } from '../config/deployment';
import { createServices } from './services';

function boot(platformName: 'android' | 'web' = 'android') {
  const platform = fakePlatform({ platform: platformName });
  const opened: string[] = [];
  const services = createServices({
    platform,
    appConfig: createAppConfig(),
    deployment: defaultDeployment('https://app.test'),
    // Only notes the state and reports success; no router moves here. A test therefore adds the
    // history entry that a real move would have added.
    openState: (state) => {
      opened.push(state);
      return true;
    },
    themeTemplatePath: 'theme.css',
    ...headlessShell,
    // the toolkit builds the splash sheet at once
    buildSheet: (_options, done) => done({ present() {}, dismiss() {}, destroy() {} }),
  });
  // Fired once the registry exists, so that a service listening for the device to be ready doesn't
  // miss it.
  platform.device.ready();
  return { platform, services, opened };
}

describe('the hardware back button in the running app', () => {
  it('goes back through the page history, and exits from the first page', () => {
    const { platform, services, opened } = boot();
    // While the splash is open it holds the back button, so the presses below would do nothing.
    services.splashModal.close();
    services.history.add('app.festival.overview', { festivalId: 107 });
    services.history.add('app.festival.lineup.artists', { festivalId: 107 });
    // Pressed on the artists page with the overview before it: the overview is opened and the app
    // stays.
    platform.device.back.press();
    expect(opened).toEqual(['app.festival.overview']);
    expect(platform.device.exits).toBe(0);
    // the move lands on the overview, a top page with nowhere to go back to
    services.history.add('app.festival.overview', { festivalId: 107 });
    platform.device.back.press();
    expect(opened).toHaveLength(1);
    expect(platform.device.exits).toBe(1);
  });

  it('is held by the splash, and still works while the busy overlay shows', () => {
    const { platform, services } = boot();
    // The splash is open from the start, so this press is swallowed and the exit count stays at 0.
    platform.device.back.press();
    expect(platform.device.exits).toBe(0);

    services.splashModal.close();
    services.busyOverlay.show();
    // No page was added to the history, so a press that gets through must exit. The count of 1
    // shows that the overlay did not hold it.
    platform.device.back.press();
    expect(platform.device.exits).toBe(1);
    services.busyOverlay.hide();
  });
});

describe('analytics after a failed first settings load', () => {
  // Restores the clock here so that a failed assertion can't leave later tests on fake timers.
  afterEach(() => vi.useRealTimers());

  it.each([
    { later: 'a timed try', tryAgain: () => vi.advanceTimersByTime(5000) },
    { later: 'the return of the network', tryAgain: (device: FakeDevice) => device.goOnline() },
  ])(
    'starts with the settings that $later brings, sending the views reported meanwhile',
    async ({ tryAgain }) => {
      // Must come before boot(), so that the timer for the next try is already on the fake clock.
      vi.useFakeTimers();
      const { platform, services } = boot('web');
      // Filters anew on each call: index 0 is the request that fails, index 1 the later try.
      const appdata = () => platform.http.requests.filter((request) => request.url.includes('/appdata/'));
      platform.http.respond(appdata()[0]!, { message: 'Internal error' }, 500);
      // festival mode answers the failed request from its store, which reads asynchronously
      await vi.advanceTimersByTimeAsync(0);
      // Ready only means that stored settings were found. They bring no analytics id, so the two
      // views below have to wait, and the missing id must not be logged as invalid yet.
      expect(services.settings.isReady()).toBe(true);
      services.analytics.trackView(['Festival: 107', 'Overview']);
      services.analytics.trackView(['Festival: 107', 'Blog', 'Latest']);
      expect(platform.analytics.started).toEqual([]);
      expect(platform.log.errors()).not.toContain('Invalid analytics id.');

      // Both ways send the second request before returning; the next line picks it up without
      // waiting.
      tryAgain(platform.device);
      platform.http.respond(appdata()[1]!, { hits: { analytics_id: 'UA-CORVESSA-1' } });
      expect(platform.analytics.started).toEqual(['UA-CORVESSA-1']);
      expect(platform.analytics.views).toEqual(['Festival: 107 - Overview', 'Festival: 107 - Blog - Latest']);
      services.analytics.trackPullToRefresh();
      // The event carries the name of the last view sent, so the waiting views must have gone out
      // in their original order.
      expect(platform.analytics.events).toEqual([['Festival: 107 - Blog - Latest', 'pull-to-refresh', '']]);
    },
  );
});

describe('the oEmbed parser in the registry', () => {
  it('loads with the first post and builds its players', async () => {
    const { services } = boot();
    const content = '<p>Watch.</p><p>https://youtu.be/abc</p>';
    const done = vi.fn();
    // The result comes through the callback, and only after the parser has loaded, hence the
    // polling.
    services.oEmbedParser.format(content, done);
    await vi.waitFor(() => expect(done).toHaveBeenCalledTimes(1));
    expect(String(done.mock.calls[0]![0])).toContain('/embed/abc');
    // the loaded parser serves every later post
    services.oEmbedParser.format('', done);
    await vi.waitFor(() => expect(done).toHaveBeenCalledTimes(2));
    expect(done.mock.calls[1]![0]).toBe('');
  });
});

describe('a Facebook login on a phone', () => {
  it('reaches the user services in the start-up order, and the webhook with the device token', () => {
    const { platform, services } = boot('android');
    // The device token and the festival are both known before the login, so the first report can
    // already carry them as id and festival_app.
    platform.push!.handlers!.onToken('device-token-1');
    services.bus.trigger('load_festival', { festival_id: 107 });
    const sent = () =>
      platform.http.requests.map((request) => request.method + ' ' + new URL(request.url).pathname);
    // Drops the start-up requests, so that the positions read below count from the login.
    platform.http.requests = [];

    services.userAuth.verifyAccessTokenObject({ access_token: 'EAAC-fran', provider: 'facebook' });
    platform.http.respond(platform.http.last, {
      session_token: 'session-1',
      user: { ID: 202, role: 'subscriber', follow_id: 1202, facebook_id: '100000000000202' },
    });
    // The login answer alone sets off the last four requests. The report doesn't wait for the
    // following and schedule loads, so it goes out without them.
    expect(sent()).toEqual([
      'POST /rest/drop/v2/auth',
      'GET /rest/drop/v2/following',
      'GET /rest/drop/v2/schedule',
      'GET /graph/v2.6/me',
      'POST /webhook/mobile/',
    ]);
    // The leading gap skips the auth request. Holding the others by name lets them be answered
    // later, after more requests have been added.
    const [, followingLoad, scheduleLoad, me, report] = platform.http.requests;
    expect(me!.headers.Authorization).toBe('Bearer EAAC-fran');
    // the webhook sees the roles already mapped, and never the access token
    expect(JSON.parse(report!.body!)).toEqual({
      id: 'device-token-1',
      data: {
        user: { ID: 202, role: 'fan', follow_id: 1202, facebook_id: '100000000000202' },
        auth: { provider: 'facebook' },
        festival_app: 107,
      },
    });

    platform.http.respond(followingLoad!, [{ id: 1201, type: 'user' }]);
    platform.http.respond(scheduleLoad!, [4, 9]);
    // The server sent the id as the number 1201 and the lookup uses text, so both forms must find
    // the same entry.
    expect(services.userFollowing.exists({ id: '1201', type: 'user' })).toBe(true);
    expect(services.userSchedule.get(107)).toEqual([4, 9]);
    // The loaded following list brings another report, this time including it.
    expect(sent().at(-1)).toBe('POST /webhook/mobile/');
    expect(JSON.parse(platform.http.last.body!).data.following).toEqual([{ id: 1201, type: 'user' }]);

    // logging out: the sets empty, and a later token reports nobody
    services.userAuth.logout();
    expect(services.userFollowing.get()).toEqual({});
    expect(services.userSchedule.get(107)).toEqual([]);
    // Counted after the logout, so only a request caused by the new token could change it.
    const before = platform.http.requests.length;
    platform.push!.handlers!.onToken('device-token-2');
    expect(platform.http.requests).toHaveLength(before);
  });
});

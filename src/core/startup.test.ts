/*
 * Runs the services as the app builds them, on a fake platform and without a visible shell, and
 * follows what device ready sets going. Each test boots its own set, then fires the ready signal,
 * because the settings request and the push registration wait for it. Tests that need a stored
 * answer or a listener put it in place between those two steps. State changes are recorded in a
 * list instead of moving a router.
 */
import { describe, expect, it, vi } from 'vitest';
import { fakePlatform } from '../../tests/support/fake-platform';
import { createAppConfig } from '../config/appconfig';
import { defaultDeployment } from '../config/deployment';
import { createServices } from '../app/services';
import { headlessShell } from '../../tests/support/shell-options';

function boot(
  platformName: 'web' | 'ios' | 'android' = 'web',
  knownStates = ['app.festival.overview', 'app.festival.lineup.artists'],
) {
  const platform = fakePlatform({ platform: platformName });
  const opened: Array<[string, Record<string, unknown>]> = [];
  const services = createServices({
    platform,
    appConfig: createAppConfig(),
    deployment: defaultDeployment('https://app.test'),
    openState: (state, params) => {
      // Returning false for an unknown state follows the OpenState contract; handlePush then logs
      // a warning and opens nothing.
      if (!knownStates.includes(state)) return false;
      opened.push([state, params]);
      return true;
    },
    themeTemplatePath: 'theme.css',
    ...headlessShell,
  });
  return { platform, services, opened };
}

describe('start-up', () => {
  it('on device ready starts the picture cache and asks for the remote settings', () => {
    const { platform, services } = boot();
    expect(platform.http.requests).toHaveLength(0);
    platform.device.ready();
    expect(platform.pictureCache.started).toBe(true);
    expect(platform.http.last.fullUrl).toBe('https://app.test/v1/appdata/107');
    platform.http.respond(platform.http.last, { hits: { analytics_id: 'UA-9' } });
    expect(services.settings.get('analytics_id')).toBe('UA-9');
  });

  it('starts offline: a failed settings request is answered by the stored copy', async () => {
    const { platform, services } = boot();
    // The key has to match the settings request, resource and id together, for the failed request
    // to find this copy.
    platform.answers.items.set('appdata:(id:107)', JSON.stringify({ analytics_id: 'UA-stored' }));
    platform.device.ready();
    platform.http.fail(platform.http.last);
    // The stored answer is waited for, as it need not be there when fail returns.
    await vi.waitFor(() => expect(services.settings.isReady()).toBe(true));
    expect(services.settings.get('analytics_id')).toBe('UA-stored');
  });

  it('starts offline with nothing stored: ready, with no remote keys', async () => {
    const { platform, services } = boot();
    const ready = vi.fn();
    // Registered before the load, so it is called through settings_ready even though the load
    // brings no record.
    services.settings.ready(ready);
    platform.device.ready();
    platform.http.fail(platform.http.last);
    await vi.waitFor(() => expect(ready).toHaveBeenCalledTimes(1));
    expect(services.settings.getAll()).toEqual({});
  });

  it('never registers for push outside iOS and Android', () => {
    const { platform, services } = boot('web');
    const tokens = vi.fn();
    services.bus.listen('device_token_received', tokens);
    platform.device.ready();
    expect(platform.push).toBeNull();
    expect(tokens).not.toHaveBeenCalled();
  });

  it('on a phone raises the device token, then stores it', () => {
    const { platform, services } = boot('android');
    const seen: string[] = [];
    // Notes how many tokens were saved at the moment of the event. A 0 means the event came first;
    // saving before raising it would give 'event:tok-1:1'.
    services.bus.listen('device_token_received', (p) =>
      seen.push(`event:${String(p.token)}:${platform.push!.saved.length}`),
    );
    platform.device.ready();
    platform.push!.handlers!.onToken('tok-1');
    expect(seen).toEqual(['event:tok-1:0']);
    expect(platform.push!.saved).toEqual(['tok-1']);
  });

  // In the first case the payload's festivalId of 5 is overwritten with 107 after parsing, while
  // tabSlug passes through. '{nope' fails to parse and '[1]' parses to a list; both end in the
  // same catch, before any state is opened.
  it.each<[string, Record<string, unknown>, Array<[string, Record<string, unknown>]>]>([
    [
      'opens the named state for the packaged festival, whatever the push says',
      { activity: 'app.festival.lineup.artists', params: '{"festivalId":5,"tabSlug":"x"}' },
      [['app.festival.lineup.artists', { festivalId: 107, tabSlug: 'x' }]],
    ],
    [
      'opens a state without params',
      { activity: 'app.festival.overview' },
      [['app.festival.overview', { festivalId: 107 }]],
    ],
    ['ignores a push without activity', { params: '{}' }, []],
    ['ignores unreadable params', { activity: 'app.festival.overview', params: '{nope' }, []],
    ['ignores params that are not a record', { activity: 'app.festival.overview', params: '[1]' }, []],
    ['ignores a state that does not exist', { activity: 'app.nowhere' }, []],
  ])('push: %s', (_name, payload, expected) => {
    // iOS is used because the web platform has no push port, so there would be no handlers to
    // call.
    const { platform, opened } = boot('ios');
    platform.device.ready();
    platform.push!.handlers!.onNotification(payload);
    expect(opened).toEqual(expected);
  });
});

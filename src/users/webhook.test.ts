/*
 * Feeds bus events to a real webhook and reads what it posts from a recording HTTP port, under
 * fake timers. Three reports are covered: who is logged in, where the visitor is and what they
 * follow. They all depend on a push token having arrived, so tests send one with `token` or leave
 * it out on purpose. The position tests also move the clock, since positions are held back for an
 * interval after the last one sent.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EventBus } from '../core/event-bus';
import { RecordingHttp } from '../../tests/support/recording-http';
import { RecordingLog } from '../../tests/support/recording-log';
import { createWebhook, POSITION_INTERVAL_MS } from './webhook';

let bus: EventBus;
let http: RecordingHttp;
let log: RecordingLog;

const fran = { ID: 202, role: 'fan', facebook_id: '100000000000202' };
const guest = { ID: 0, role: 'guest' };
/**
 * Carries one field more than the report may contain: the access token must be missing from the
 * posted `auth`, the other three fields kept.
 */
const auth = { access_token: 'EAAC-secret', token_type: 'bearer', expires_in: 5183999, provider: 'facebook' };

beforeEach(() => {
  // The fake clock must be in place before `createWebhook` runs, because that call picks up
  // Date.now as its default clock. Created earlier, the webhook would measure with real time while
  // the timers ran on fake time.
  vi.useFakeTimers();
  bus = new EventBus(new RecordingLog());
  http = new RecordingHttp();
  log = new RecordingLog();
  // The base ends in a slash, which is stripped before the path is added, so the expected url has
  // no double slash there.
  createWebhook({ bus, http, base: 'https://api.example/', festivalApp: () => 107, log }).init();
});
afterEach(() => vi.useRealTimers());

/**
 * Parses the recorded bodies in sending order; a request without a body shows up as null.
 */
const posted = () => http.requests.map((request) => JSON.parse(request.body ?? 'null') as unknown);
const token = (value = 'device-1') => bus.trigger('device_token_received', { token: value });
const position = (lat: number, lng: number) => bus.trigger('geolocationUpdate', { lat, lng });

describe('the login report', () => {
  it('posts JSON to the webhook once the later of token and login arrives, without the access token', () => {
    bus.trigger('log_user_in', { user_data: fran, auth });
    expect(http.requests).toEqual([]);
    token();
    expect(http.requests).toHaveLength(1);
    expect(http.last).toMatchObject({
      url: 'https://api.example/webhook/mobile/',
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      timeoutMs: 10000,
    });
    expect(posted()).toEqual([
      {
        id: 'device-1',
        data: {
          user: fran,
          auth: { token_type: 'bearer', expires_in: 5183999, provider: 'facebook' },
          festival_app: 107,
        },
      },
    ]);
    // Searching the raw body catches the token wherever it might sit, not just inside `auth`.
    expect(http.last.body).not.toContain('EAAC-secret');
  });

  it('reports again at every later login; a restore keeps the earlier login method', () => {
    token();
    bus.trigger('log_user_in', { user_data: guest });
    bus.trigger('log_user_in', { user_data: fran, auth });
    // This login has no `auth` key at all, unlike one set to undefined, so the fields kept from
    // the login before are reported again.
    bus.trigger('log_user_in', { user_data: fran });
    expect(posted()).toEqual([
      { id: 'device-1', data: { user: guest, festival_app: 107 } },
      {
        id: 'device-1',
        data: {
          user: fran,
          auth: { token_type: 'bearer', expires_in: 5183999, provider: 'facebook' },
          festival_app: 107,
        },
      },
      {
        id: 'device-1',
        data: {
          user: fran,
          auth: { token_type: 'bearer', expires_in: 5183999, provider: 'facebook' },
          festival_app: 107,
        },
      },
    ]);
  });

  it('sends nothing at all without a push token', () => {
    bus.trigger('log_user_in', { user_data: fran, auth });
    position(41.1, -87.6);
    bus.trigger('following_ready', { items: [{ id: 1, type: 'artist' }] });
    // An empty token isn't stored, so it neither counts as a device nor releases the login that is
    // waiting.
    token('');
    expect(http.requests).toEqual([]);
  });

  it('forgets the visitor at logout: a token after it reports nobody', () => {
    bus.trigger('log_user_in', { user_data: fran, auth });
    bus.trigger('log_user_out', {});
    token();
    expect(http.requests).toEqual([]);
    // the next login carries only what it brings itself
    bus.trigger('log_user_in', { user_data: { ID: 203, role: 'staff_level1' } });
    expect(posted()).toEqual([
      { id: 'device-1', data: { user: { ID: 203, role: 'staff_level1' }, festival_app: 107 } },
    ]);
  });

  // Statuses from 200 to 299 are logged as info, others as errors. The line is built from status
  // and message; the `code` field of the body is left out.
  it.each([
    [200, { message: 'Activity received' }, 'info', '[200] Activity received'],
    [400, { message: 'data must be a record', code: 'invalid_data' }, 'error', '[400] data must be a record'],
  ])('logs a %s answer with its message', (status, body, level, line) => {
    token();
    bus.trigger('log_user_in', { user_data: fran });
    http.respond(http.last, body, status);
    expect(log.lines).toEqual([{ level, text: line }]);
  });
});

describe('the position report', () => {
  beforeEach(() => {
    token();
    bus.trigger('log_user_in', { user_data: fran });
    // The login above has already posted its own report; clearing it lets the tests count
    // positions from zero.
    http.requests = [];
  });

  it('posts a logged-in visitor’s position, at most once a minute, the latest one last', () => {
    position(41.1, -87.6);
    // The first position went out at once. This one waits, and the next replaces it, so 41.2 is
    // never posted. The timer runs out after the full 60000 ms: nothing yet at 59999, then 41.3.
    position(41.2, -87.6);
    position(41.3, -87.7);
    expect(posted()).toEqual([
      { id: 'device-1', data: { user: { geolocation: { lat: 41.1, lng: -87.6 } }, festival_app: 107 } },
    ]);
    vi.advanceTimersByTime(POSITION_INTERVAL_MS - 1);
    expect(http.requests).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(posted()[1]).toEqual({
      id: 'device-1',
      data: { user: { geolocation: { lat: 41.3, lng: -87.7 } }, festival_app: 107 },
    });
    // With nothing waiting, no timer is running, so further minutes stay silent.
    vi.advanceTimersByTime(POSITION_INTERVAL_MS * 3);
    expect(http.requests).toHaveLength(2);
  });

  // A zero in either coordinate is enough to drop the position before it reaches the interval
  // check.
  it.each([
    ['a latitude of 0', 0, 12],
    ['a longitude of 0', 41.1, 0],
  ])('does not report %s', (_name, lat, lng) => {
    position(lat, lng);
    expect(http.requests).toEqual([]);
  });

  it('reports no guest, and nothing after a logout, not even a waiting position', () => {
    position(41.1, -87.6);
    position(41.2, -87.6);
    bus.trigger('log_user_out', {});
    // A full interval passes before the guest arrives, so the limit can't be what holds back the
    // guest's position; the role has to.
    vi.advanceTimersByTime(POSITION_INTERVAL_MS);
    bus.trigger('log_user_in', { user_data: guest });
    position(41.3, -87.6);
    vi.advanceTimersByTime(POSITION_INTERVAL_MS);
    // The guest's login posts a report too, so positions are picked out by their content.
    const positions = posted().filter((post) => JSON.stringify(post).includes('geolocation'));
    expect(positions).toHaveLength(1);
  });
});

describe('the following report', () => {
  it('posts the list exactly as the server sent it', () => {
    token();
    const items = [{ id: 1201, type: 'user', since: '2026-01-01' }];
    // No login comes first: this report needs the token alone and carries no user.
    bus.trigger('following_ready', { items });
    expect(posted()).toEqual([{ id: 'device-1', data: { following: items, festival_app: 107 } }]);
  });
});

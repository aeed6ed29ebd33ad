/*
 * Exercises the collector tracker against a recording HTTP port and an in-memory storage, so no
 * request leaves the process. Each case builds a tracker, starts it with a property id and reads
 * back the forms it posted. The storage decides where the client id comes from: two trackers
 * sharing one storage stand for two runs of the app, and a storage too small for the id stands for
 * a full phone.
 */
import { describe, expect, it } from 'vitest';
import { MemoryStorage } from '../../tests/support/memory-storage';
import { RecordingHttp } from '../../tests/support/recording-http';
import { CLIENT_ID_KEY, collectorTracker } from './analytics';

/**
 * Decodes every recorded form body into a plain object. Form values come back as strings, so a
 * `fatal` of false is compared as "0".
 */
const sent = (http: RecordingHttp) =>
  http.requests.map((request) => Object.fromEntries(new URLSearchParams(request.body)));

describe('the collector tracker', () => {
  it('sends nothing before it has started', () => {
    const http = new RecordingHttp();
    const tracker = collectorTracker({ http, storage: new MemoryStorage(), url: 'http://host/collect' });
    tracker.trackView('Overview');
    tracker.trackEvent('user', 'login', 'guest');
    expect(http.requests).toEqual([]);
  });

  it('posts views, events and exceptions as forms with the id and a kept client id', () => {
    const http = new RecordingHttp();
    const storage = new MemoryStorage();
    const tracker = collectorTracker({ http, storage, url: 'http://host/collect' });
    let started: boolean | undefined;
    tracker.start('UA-1', (ok) => (started = ok));
    tracker.trackView('Festival: Corvessa (107) - Overview');
    tracker.trackEvent('user', 'login', 'guest');
    tracker.trackException('Boom', false);
    // `start` answers through its callback before it returns, so the flag can be checked without
    // waiting.
    expect(started).toBe(true);
    const cid = storage.getItem(CLIENT_ID_KEY);
    expect(cid).toMatch(/^[0-9a-f]{32}$/);
    expect(sent(http)).toEqual([
      { t: 'pageview', tid: 'UA-1', cid, name: 'Festival: Corvessa (107) - Overview' },
      { t: 'event', tid: 'UA-1', cid, category: 'user', action: 'login', label: 'guest' },
      { t: 'exception', tid: 'UA-1', cid, description: 'Boom', fatal: '0' },
    ]);
    expect(http.last).toMatchObject({ url: 'http://host/collect', method: 'POST' });
    expect(http.last.headers['Content-Type']).toBe('application/x-www-form-urlencoded');

    // The new tracker has no id in memory, so its `start` must find the one the first tracker left
    // in the shared storage.
    const again = collectorTracker({ http, storage, url: 'http://host/collect' });
    again.start('UA-1', () => undefined);
    again.trackView('x');
    expect(sent(http).at(-1)?.cid).toBe(cid);
  });

  it('counts a phone whose storage is full as one visitor for the whole run', () => {
    const http = new RecordingHttp();
    const storage = new MemoryStorage(20);
    const tracker = collectorTracker({ http, storage, url: 'http://host/collect' });
    // started again after every settings load
    for (const view of ['Overview', 'Blog']) {
      tracker.start('UA-1', () => undefined);
      tracker.trackView(view);
      tracker.trackEvent('user', 'login', 'guest');
    }
    const ids = sent(http).map((hit) => hit.cid);
    expect(ids).toHaveLength(4);
    expect(ids[0]).toMatch(/^[0-9a-f]{32}$/);
    // The second `start` keeps the id already in the tracker's memory. Making a new one at each
    // start would count this phone as two visitors, since the storage holds nothing to read back.
    expect(new Set(ids).size).toBe(1);
    expect(storage.getItem(CLIENT_ID_KEY)).toBeNull();
  });

  it('does not start without a collector address', () => {
    const tracker = collectorTracker({ http: new RecordingHttp(), storage: null, url: '' });
    let started: boolean | undefined;
    tracker.start('UA-1', (ok) => (started = ok));
    expect(started).toBe(false);
  });
});

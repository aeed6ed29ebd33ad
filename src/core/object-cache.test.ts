/*
 * Exercises the cache against an in-memory storage, a recording log and a fake clock, all rebuilt
 * before each test. The checks look both at what the cache returns and at the raw storage, where
 * values sit under their own keys and one record at EXPIRES_KEY maps those keys to due times.
 * Tests of a full storage build their own size-limited one, and time moves only when a test moves
 * it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryStorage } from '../../tests/support/memory-storage';
import { RecordingLog } from '../../tests/support/recording-log';
import {
  createObjectCache,
  EXPIRES_KEY,
  WEEK_IN_SECONDS,
  YEAR_IN_SECONDS,
  type ObjectCache,
} from './object-cache';

let storage: MemoryStorage;
let log: RecordingLog;
let cache: ObjectCache;
const T0 = Date.UTC(2027, 0, 1);

beforeEach(() => {
  vi.useFakeTimers({ now: T0 });
  storage = new MemoryStorage();
  log = new RecordingLog();
  cache = createObjectCache(storage, log);
});
afterEach(() => vi.useRealTimers());

describe('objectCache', () => {
  it('stores compact JSON under objectCache:<group>:<key> with its expiry', () => {
    expect(cache.set('appdata:(id:107)', { a: [1, 2] }, 'api', 86400)).toBe(true);
    expect(storage.getItem('objectCache:api:appdata:(id:107)')).toBe('{"a":[1,2]}');
    expect(JSON.parse(storage.getItem(EXPIRES_KEY)!)).toEqual({
      'objectCache:api:appdata:(id:107)': T0 + 86400000,
    });
  });

  // All three are recorded as 0, which get skips when it compares due times; the text '60' is not
  // converted.
  it.each<[string, unknown]>([
    ['absent', undefined],
    ['zero', 0],
    ['not a number', '60'],
  ])('never expires when the expiry is %s', (_name, expire) => {
    cache.set('k', 1, 'g', expire);
    vi.advanceTimersByTime(YEAR_IN_SECONDS * 1000 * 10);
    expect(cache.get('k', 'g')).toBe(1);
  });

  it('takes the integer part of the expiry and expires strictly after it', () => {
    cache.set('k', 'v', 'g', 1.9);
    // 1.9 is cut to 1, so the entry is due at T0 + 1000. get removes it only when due < now: at
    // 1000 ms it is still served, at 1001 it is gone.
    vi.advanceTimersByTime(1000);
    expect(cache.get('k', 'g')).toBe('v');
    vi.advanceTimersByTime(1);
    expect(cache.get('k', 'g')).toBe(false);
    expect(storage.getItem('objectCache:g:k')).toBeNull();
    expect(cache.get('k', 'g')).toBe(false);
  });

  // The zero test runs before the cut to whole seconds, so 0.5 becomes T0 + 0, a real due time,
  // and not the 0 that means never. One more millisecond puts it in the past.
  it.each<[number, number]>([
    [0.5, 0],
    [-3, -3000],
  ])('an expiry of %s seconds is due %s ms after the write, not never', (expire, dueMs) => {
    cache.set('k', 'v', 'g', expire);
    expect(JSON.parse(storage.getItem(EXPIRES_KEY)!)).toEqual({ 'objectCache:g:k': T0 + dueMs });
    vi.advanceTimersByTime(1);
    expect(cache.get('k', 'g')).toBe(false);
  });

  it('reads false and an empty list back as stored', () => {
    cache.set('f', false);
    cache.set('l', []);
    expect(cache.get('f')).toBe(false);
    expect(cache.get('l')).toEqual([]);
    expect(cache.get('missing')).toBe(false);
  });

  it('treats a missing group as "general"', () => {
    cache.set('k', 1);
    expect(cache.get('k', 'general')).toBe(1);
    expect(cache.exists('k', '')).toBe(true);
    expect(cache.delete('k', 'general')).toBe(true);
    expect(cache.exists('k')).toBe(false);
  });

  it('reads an undecodable value as false and logs it', () => {
    storage.setItem('objectCache:general:bad', '{nope');
    expect(cache.get('bad')).toBe(false);
    expect(log.errors()[0]).toMatch(/^Object Cache Error: /);
  });

  it('survives an undecodable expiry record', () => {
    storage.setItem(EXPIRES_KEY, 'garbage');
    // The unreadable record counts as empty, so this write replaces it with a valid one.
    expect(cache.set('k', 1, 'g', WEEK_IN_SECONDS)).toBe(true);
    expect(cache.get('k', 'g')).toBe(1);
  });

  it('keeps its entries for a new instance over the same storage (a reload)', () => {
    cache.set('user', { ID: 1 }, 'auth');
    expect(createObjectCache(storage, log).get('user', 'auth')).toEqual({ ID: 1 });
  });

  it('logs a full storage and returns false', () => {
    const full = createObjectCache(new MemoryStorage(30), log);
    expect(full.set('k', 'x'.repeat(50))).toBe(false);
    expect(log.errors()).toEqual([expect.stringMatching(/^Object Cache Error: .*exceeded the quota/)]);
  });

  describe('with the storage nearly full', () => {
    /** a storage with exactly `room` characters left after `before` has written its entries */
    const withRoom = (room: number, before: (cache: ObjectCache) => void = () => undefined) => {
      const tight = new MemoryStorage(10_000);
      before(createObjectCache(tight, log));
      // The filler's own key takes room too, so its length comes off as well; used() then ends at
      // 10,000 - room.
      tight.setItem('filler', 'x'.repeat(10_000 - tight.used() - 'filler'.length - room));
      return tight;
    };
    const entry = 'objectCache:api:k';

    it.each([
      {
        case: 'a new entry whose value fits but whose expiry does not',
        // 17 characters of key and 8 of value use up all 25 left, so the expiry record cannot be
        // written and the value is taken out again.
        before: () => undefined,
        room: entry.length + '"answer"'.length,
        left: { value: false, text: null, expiry: undefined },
      },
      {
        case: 'a kept entry replaced by a longer value with an expiry',
        // The new text is 3 characters longer than the old and gets exactly those; the expiry then
        // has to grow from 0 to 13 digits, fails, and the old text goes back.
        before: (first: ObjectCache) => first.set('k', 'old', 'api'),
        room: '"answer"'.length - '"old"'.length,
        left: { value: 'old', text: '"old"', expiry: 0 },
      },
    ])('writes a value and its expiry together or not at all: $case', ({ before, room, left }) => {
      const tight = withRoom(room, before);
      const full = createObjectCache(tight, log);
      expect(full.set('k', 'answer', 'api', 86400)).toBe(false);
      expect(log.errors()).toEqual([expect.stringMatching(/^Object Cache Error: .*exceeded the quota/)]);
      expect(tight.getItem(entry)).toBe(left.text);
      const expiries = JSON.parse(tight.getItem(EXPIRES_KEY) ?? '{}') as Record<string, number>;
      expect(expiries[entry]).toBe(left.expiry);
      // a day and a second later nothing stale is served
      vi.setSystemTime(T0 + 86401000);
      expect(full.get('k', 'api')).toBe(left.value);
    });
  });

  it('gives a login that does not fit the room of cached answers, soonest to expire first, never of lasting entries', () => {
    const tight = new MemoryStorage(1200);
    const full = createObjectCache(tight, log);
    full.set('festivalMode', 107, 'festival');
    full.set('a', 'x'.repeat(150), 'api', 86400);
    // Makes a due one second before b and c, which fixes who goes first.
    vi.advanceTimersByTime(1000);
    full.set('b', 'x'.repeat(150), 'api', 86400);
    full.set('c', 'x'.repeat(150), 'api', 86400);
    tight.setItem('filler', 'x'.repeat(1200 - tight.used() - 'filler'.length - 40));
    // The login needs 217 characters, 191 for key and text and 26 in the expiry record, with 40
    // free. Dropping a gives back 169 + 34, so 243 are free and b and c can stay.
    expect(full.set('user', { ID: 202, name: 'y'.repeat(150) }, 'auth')).toBe(true);
    expect(full.get('user', 'auth')).toEqual({ ID: 202, name: 'y'.repeat(150) });
    // the cached answer that expires first made the room; the others and the switch stay
    expect([full.get('a', 'api'), full.exists('b', 'api'), full.exists('c', 'api')]).toEqual([
      false,
      true,
      true,
    ]);
    expect(full.get('festivalMode', 'festival')).toBe(107);
    expect(log.errors()).toEqual([]);
    // with nothing left that expires, a write that does not fit fails as before
    expect(full.set('other', 'z'.repeat(600), 'auth')).toBe(false);
    expect(full.get('festivalMode', 'festival')).toBe(107);
    expect(full.get('user', 'auth')).toEqual({ ID: 202, name: 'y'.repeat(150) });
  });

  it('flush clears the whole storage, other owners’ keys included', () => {
    cache.set('k', 1);
    storage.setItem('festival-mode:preloaded-keys', '{}');
    expect(cache.flush()).toBe(true);
    expect(storage.length).toBe(0);
  });

  it('does nothing without storage', () => {
    const none = createObjectCache(null, log);
    expect(none.enabled).toBe(false);
    expect([none.set('k', 1), none.get('k'), none.delete('k'), none.exists('k'), none.flush()]).toEqual([
      false,
      false,
      false,
      false,
      false,
    ]);
  });
});

/*
 * Times reads and writes of the object cache holding 300 entries, and an API request that the
 * cache answers. Memory storage and recording doubles replace the browser's storage, the network
 * and the log. Every benchmark fills a cache of its own, so the writes of one can't change the
 * load of another.
 */
import { createApi } from '../src/core/api';
import { EventBus } from '../src/core/event-bus';
import { createObjectCache } from '../src/core/object-cache';
import { MemoryStorage } from '../tests/support/memory-storage';
import { RecordingHttp } from '../tests/support/recording-http';
import { RecordingLog } from '../tests/support/recording-log';
import { medianPerCallMs, type Benchmark } from './harness';

const ENTRIES = 300;

function filledCache() {
  const cache = createObjectCache(new MemoryStorage(), new RecordingLog());
  for (let i = 0; i < ENTRIES; i++)
    cache.set(`key-${i}`, { id: i, title: `Artist ${i}`, tags: ['a', 'b'] }, 'api', 86400);
  return cache;
}

export const benchmarks: Benchmark[] = [
  {
    name: `objectCache.get with ${ENTRIES} entries`,
    unit: 'ms/op',
    budget: 0.5,
    async measure() {
      const cache = filledCache();
      let i = 0;
      return medianPerCallMs(() => cache.get(`key-${i++ % ENTRIES}`, 'api'), 200);
    },
  },
  {
    name: `objectCache.set with ${ENTRIES} entries`,
    unit: 'ms/op',
    budget: 1,
    async measure() {
      const cache = filledCache();
      let i = 0;
      // Only existing keys are written, so no new ones are added while timing. The id is read
      // after the increment, so each call stores a new value.
      return medianPerCallMs(() => cache.set(`key-${i++ % ENTRIES}`, { id: i }, 'api', 86400), 200);
    },
  },
  {
    name: `api.request answered from the one-day cache (${ENTRIES} entries)`,
    unit: 'ms/op',
    budget: 1,
    async measure() {
      const log = new RecordingLog();
      const objectCache = filledCache();
      const http = new RecordingHttp();
      const api = createApi({
        http,
        objectCache,
        bus: new EventBus(log),
        log,
        urls: { API_V1_URL: '/v1', API_V2_URL: '/rest', API_V3_URL: '/v2' },
      });
      // Each call gets a new query object with equal content, so a hit can't come from the
      // object's identity.
      const query = () => ({
        query: { bool: { must: [{ term: { 'festival.id': 107 } }] } },
        size: 20,
        offset: 0,
      });
      // This first request goes out and is answered by hand, which fills the cache for the timed
      // calls.
      api.request('artists', query(), () => undefined, 'json', false, true);
      http.respondAll({ hits: [{ id: 1 }] });
      let answered = 0;
      const figure = await medianPerCallMs(
        () => api.request('artists', query(), () => answered++, 'json', false, true),
        200,
      );
      // Exactly one recorded request means that no timed call reached the HTTP layer; the counter
      // shows that callbacks did run.
      if (http.requests.length !== 1 || answered === 0) throw new Error('the cache did not answer');
      return figure;
    },
  },
];

import { createApi } from '../src/core/api';
import { EventBus } from '../src/core/event-bus';
import { createObjectCache } from '../src/core/object-cache';
import { createSettings } from '../src/core/settings';
import { createAppConfig } from '../src/config/appconfig';
import { createAnalytics } from '../src/users/analytics';
import { FakeDevice } from '../tests/support/fake-device';
import { FakeTracker } from '../tests/support/fake-tracker';
import { MemoryStorage } from '../tests/support/memory-storage';
import { RecordingHttp } from '../tests/support/recording-http';
import { RecordingLog } from '../tests/support/recording-log';
import { medianPerCallMs, type Benchmark } from './harness';

const NAMES = 500;

/** A festival's whole line-up looked up once, so every artist's name is in the name cache. */
function warmAnalytics() {
  const log = new RecordingLog();
  const bus = new EventBus(log);
  const objectCache = createObjectCache(new MemoryStorage(), log);
  const http = new RecordingHttp();
  const api = createApi({
    http,
    objectCache,
    bus,
    log,
    urls: { API_V1_URL: '/v1', API_V2_URL: '/rest', API_V3_URL: '/v2' },
  });
  const device = new FakeDevice('web');
  const settings = createSettings({ appConfig: createAppConfig(), api, bus, device, themeTemplatePath: 't' });
  const analytics = createAnalytics({ settings, device, tracker: new FakeTracker(), api, objectCache, log });
  // The answer goes to the latest recorded request, so each lookup must be answered before the
  // next one starts. Its id and summary must match the artist asked for.
  for (let id = 0; id < NAMES; id++) {
    analytics.getName('artists', id, 107, () => undefined);
    http.respond(http.last, { hits: { id, summary: `Artist number ${id}` } });
  }
  return analytics;
}

export const benchmarks: Benchmark[] = [
  {
    name: `analytics.getName answered from the name cache (${NAMES} artists)`,
    unit: 'ms/op',
    budget: 0.5,
    async measure() {
      const analytics = warmAnalytics();
      let id = 0;
      // Ids wrap at 500, so after the warming no new name is asked for. With the harness's
      // defaults, 18 batches of 200 make 3,600 calls, a little over seven passes through the
      // names.
      return medianPerCallMs(() => analytics.getName('artists', id++ % NAMES, 107, () => undefined), 200);
    },
  },
];

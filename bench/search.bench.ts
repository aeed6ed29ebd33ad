/*
 * Times one line-up search over 10,000 seeded artists in two ways: in process, through parameter
 * parsing and `runSearch`, and over HTTP against a server started for the purpose. Both start from
 * the same query, and both prepare their data before the clock starts.
 */
import { buildServer } from '../server/build-server';
import { readSearch } from '../server/content/params';
import { runSearch } from '../server/content/query';
import { ContentStore } from '../server/content/store';
import { loadSeed } from '../server/seed';
import { fieldsForList } from '../src/content/elastic-util';
import { stringifyQuery } from '../src/core/api';
import { buildUrl } from '../src/platform/http';
import { medianMs, type Benchmark } from './harness';

const ARTISTS = 10_000;

/** A line-up search as the screens send it: a bool query, a sort and a terms aggregation. */
function lineupQuery(): Record<string, unknown> {
  // With `minimum_should_match` at 1 an artist must be Indie or House; beside a `must` clause,
  // Elasticsearch would otherwise treat the two as optional.
  return {
    fields: [...fieldsForList.artist],
    query: {
      bool: {
        must: [{ exists: { field: 'performance_schedule.startTime' } }],
        must_not: [{ term: { 'performance_schedule.stageName': '' } }],
        should: [{ term: { 'genres.summary': 'Indie' } }, { term: { 'genres.summary': 'House' } }],
        minimum_should_match: 1,
      },
    },
    sort: [{ 'performance_schedule.startTime': 'asc' }, { summary: 'asc' }],
    aggs: { stage_filter: { terms: { field: 'performance_schedule.stageName', size: 100 } } },
    blog_id: 107,
    size: 20,
    offset: 0,
  };
}

export const benchmarks: Benchmark[] = [
  {
    name: `content search over ${ARTISTS} artists (bool, sort, terms aggregation), in process`,
    unit: 'ms',
    budget: 50,
    async measure() {
      const store = new ContentStore(loadSeed(new Date(), { artists: ARTISTS }));
      const records = store.collections.artists!.records({ includeMapOnly: false, includePrivate: false });
      // the parameters as they arrive: texts after the form decoding
      const params = Object.fromEntries(
        Object.entries(stringifyQuery(lineupQuery())).map(([key, value]) => [key, String(value)]),
      );
      // The blog filter and the parameter parsing sit inside the timed call and count towards the
      // figure; loading the seed does not.
      return medianMs(() => {
        const result = runSearch(
          records.filter((doc) => doc.blog_id === 107),
          readSearch(params),
        );
        // An empty result could be quick and pass the budget, so a short page or a missing
        // aggregation stops the run instead.
        if (!result.aggs || result.hits.length !== 20) throw new Error('the search found nothing');
      });
    },
  },
  {
    name: `content search over ${ARTISTS} artists, over HTTP as the app sends it`,
    unit: 'ms',
    budget: 50,
    async measure() {
      // Port 0 lets the operating system pick a free port, so the address is read back from
      // `sandbox.url`.
      const sandbox = await buildServer({ port: 0, appDir: '/nonexistent', seed: { artists: ARTISTS } });
      const url = buildUrl(
        `${sandbox.url}/v1/search`,
        stringifyQuery({ ...lineupQuery(), endpoints: 'artists' }),
      );
      try {
        // Without `await`, `finally` would close the server while requests were still being timed.
        return await medianMs(async () => {
          const answer = (await (await fetch(url)).json()) as { aggs?: unknown };
          if (!answer.aggs) throw new Error('the search answered no aggregation');
        });
      } finally {
        await sandbox.close();
      }
    },
  },
];

/*
 * Checks how requests become addresses and how fetch outcomes become a single result. Each case
 * injects its own fetch function, and the second fetchHttp group also injects a source of early
 * answers, so no real network is used. The small `run` helpers turn the callback into a promise,
 * and the lists filled by the fakes show what was sent or looked up. Time-out cases switch to fake
 * timers, which are restored after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { EarlyAnswer } from './early-answers';
import { buildUrl, fetchHttp, type EarlyAnswers, type HttpRequest, type HttpResult } from './http';

/**
 * Overrides replace whole fields: passing `params` or `headers` drops the default object instead
 * of merging into it.
 */
const request = (over: Partial<HttpRequest> = {}): HttpRequest => ({
  url: 'https://api.test/v1/blog',
  method: 'GET',
  params: {},
  headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
  responseType: 'json',
  timeoutMs: 60000,
  ...over,
});

describe('buildUrl', () => {
  // Keys sort by code unit, so "B" (66) comes before "a" (97) and "b" (98). A value is encoded as
  // it stands, even if it looks encoded already: the "%" of "a%3Fb" becomes "%25", giving
  // "a%253Fb".
  it.each<[Record<string, unknown>, string]>([
    [{}, ''],
    [{ b: 1, a: 'x y', B: true }, '?B=true&a=x+y&b=1'],
    [{ ids: [1, 'two'], skip: null, gone: undefined }, '?ids=1&ids=two'],
    [{ r: { k: [1] } }, '?r=%7B%22k%22%3A%5B1%5D%7D'],
    [{ t: 'a%3Fb' }, '?t=a%253Fb'],
    [{ off: false }, '?off=false'],
  ])('%j → %s', (params, suffix) => {
    expect(buildUrl('https://h/p', params)).toBe('https://h/p' + suffix);
  });
});

describe('fetchHttp', () => {
  afterEach(() => vi.useRealTimers());

  // A promise keeps its first resolution, so this helper cannot reveal a second call of `done`;
  // the answers-once test collects results in a list for that.
  const run = (fetchImpl: typeof fetch, over?: Partial<HttpRequest>) =>
    new Promise<HttpResult>((resolve) => fetchHttp(fetchImpl).send(request(over), resolve));

  it('reads JSON, and an unparsable body as undefined data with its text', async () => {
    const ok = await run(async () => new Response('{"hits":[]}', { status: 200 }));
    expect(ok).toEqual({ kind: 'response', status: 200, data: { hits: [] }, text: '{"hits":[]}' });
    // A 502 still counts as a response: only a request that yields no answer becomes a failure,
    // and judging the status is left to the caller.
    const html = await run(async () => new Response('<html>', { status: 502 }));
    expect(html).toEqual({ kind: 'response', status: 502, data: undefined, text: '<html>' });
  });

  it('sends no body with GET and the body otherwise', async () => {
    const seen: Array<RequestInit | undefined> = [];
    const spy: typeof fetch = async (_url, init) => {
      seen.push(init);
      return new Response('{}');
    };
    await run(spy, { body: '{"a":1}' });
    await run(spy, { method: 'POST', body: '{"a":1}' });
    expect(seen[0]!.body).toBeUndefined();
    expect(seen[1]!.body).toBe('{"a":1}');
  });

  it('turns a network error and a time-out into failures', async () => {
    expect(await run(async () => Promise.reject(new TypeError('Failed to fetch')))).toEqual({
      kind: 'failure',
      reason: 'network',
    });
    vi.useFakeTimers();
    // Settles only through the abort signal, so the result depends on the adapter's timer aborting
    // the request. The adapter sets its time-out flag before aborting, which is why this rejection
    // reads as "timeout" and not "network".
    const hanging: typeof fetch = (_url, init) =>
      new Promise((_resolve, reject) =>
        init!.signal!.addEventListener('abort', () => reject(new Error('aborted'))),
      );
    const result = run(hanging, { timeoutMs: 60000 });
    vi.advanceTimersByTime(60000);
    expect(await result).toEqual({ kind: 'failure', reason: 'timeout' });
  });

  it('answers once: a callback that throws is not answered again as a failure', async () => {
    const results: HttpResult[] = [];
    // The adapter rethrows a callback's error, which ends as an unhandled rejection. Listening
    // before the send catches it, and awaiting it ensures the adapter's catch step has run before
    // the results are counted.
    const rejection = new Promise<unknown>((resolve) => process.once('unhandledRejection', resolve));
    fetchHttp(async () => new Response('{}')).send(request(), (result) => {
      results.push(result);
      throw new Error('screen bug');
    });
    expect(((await rejection) as Error).message).toBe('screen bug');
    expect(results.map((result) => result.kind)).toEqual(['response']);
  });
});

describe('fetchHttp with the answers index.html asked for early', () => {
  afterEach(() => vi.useRealTimers());

  /** One early answer for one address and headers, as the early script leaves it. */
  function early(answer: Promise<EarlyAnswer>) {
    const asked: Array<[string, Record<string, string>]> = [];
    // Records each lookup before deciding, so `asked` also shows whether the adapter consulted the
    // early answers at all.
    const take: EarlyAnswers = (url, headers) => {
      asked.push([url, headers]);
      return url === 'https://api.test/v1/blog?size=2' ? answer : null;
    };
    return { take, asked };
  }
  const network = () => {
    const sent: string[] = [];
    const fetchImpl: typeof fetch = async (url) => {
      sent.push(String(url));
      return new Response('{"hits":"network"}');
    };
    return { fetchImpl, sent };
  };
  // The default `params` make the address end in "?size=2", the one address the early fake
  // answers.
  const run = (fetchImpl: typeof fetch, take: EarlyAnswers, over: Partial<HttpRequest> = {}) =>
    new Promise<HttpResult>((resolve) =>
      fetchHttp(fetchImpl, take).send(request({ params: { size: 2 }, ...over }), resolve),
    );

  it('takes the early answer of the very same request instead of asking again', async () => {
    const { take, asked } = early(Promise.resolve({ status: 200, text: '{"hits":"early"}' }));
    const { fetchImpl, sent } = network();
    expect(await run(fetchImpl, take)).toEqual({
      kind: 'response',
      status: 200,
      data: { hits: 'early' },
      text: '{"hits":"early"}',
    });
    expect(sent).toEqual([]);
    expect(asked).toEqual([
      ['https://api.test/v1/blog?size=2', { 'Content-Type': 'application/x-www-form-urlencoded' }],
    ]);
  });

  it('asks the network when the early request failed, and never for other requests or methods', async () => {
    const { fetchImpl, sent } = network();
    // The early promise rejects, so the adapter falls back to its own fetch and the caller sees an
    // ordinary response.
    const failed = early(Promise.reject(new TypeError('Failed to fetch')));
    expect((await run(fetchImpl, failed.take)).kind).toBe('response');
    expect(sent).toEqual(['https://api.test/v1/blog?size=2']);
    const none = early(Promise.resolve({ status: 200, text: '{}' }));
    await run(fetchImpl, none.take, { method: 'POST', body: '{}' });
    // An empty list means the POST never even looked for an early answer, although one was waiting
    // for that address.
    expect(none.asked).toEqual([]);
  });

  it('times out on an early request that never answers', async () => {
    vi.useFakeTimers();
    const { fetchImpl, sent } = network();
    // Aborting has no effect on a promise that never settles, so here the timer itself must
    // deliver the failure; no network request follows.
    const { take } = early(new Promise(() => undefined));
    const result = run(fetchImpl, take, { timeoutMs: 60000 });
    vi.advanceTimersByTime(60000);
    expect(await result).toEqual({ kind: 'failure', reason: 'timeout' });
    expect(sent).toEqual([]);
  });
});

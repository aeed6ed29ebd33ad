/*
 * Runs the loader against a stubbed `fetch` and a hand-made early answer, to show which source is
 * used and what is left when neither gives a readable record. Results are judged by the `api_v1`
 * host, which differs for the early answer, the network and the same-origin default.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { RecordingLog } from '../../tests/support/recording-log';
import type { EarlyAnswer } from '../platform/early-answers';
import { loadDeployment } from './load-deployment';

const location = { origin: 'https://app.test', href: 'https://app.test/index.html#/' } as Location;

describe('loadDeployment', () => {
  afterEach(() => vi.unstubAllGlobals());

  // Each call builds a new Response, because a body can be read only once and one test loads twice
  // from the same stub.
  const served = (body: string, status = 200) => {
    const fetched = vi.fn(async () => new Response(body, { status }));
    vi.stubGlobal('fetch', fetched);
    return fetched;
  };
  // Answers for the exact address alone, so a loader that resolved the file differently, for
  // instance keeping the `#/`, would get null and go to the network.
  const early = (answer: Promise<EarlyAnswer>) => (url: string) =>
    url === 'https://app.test/deployment.json' ? answer : null;

  it("takes index.html's early answer, and asks itself when there is none or it failed", async () => {
    const fetched = served('{"api_v1":"https://network.test/v1"}');
    const log = new RecordingLog();
    const taken = await loadDeployment(
      location,
      log,
      early(Promise.resolve({ status: 200, text: '{"api_v1":"https://early.test/v1/"}' })),
    );
    expect(taken.api_v1).toBe('https://early.test/v1');
    expect(fetched).not.toHaveBeenCalled();
    const failed = await loadDeployment(location, log, early(Promise.reject(new TypeError('offline'))));
    expect(failed.api_v1).toBe('https://network.test/v1');
    expect((await loadDeployment(location, log, () => null)).api_v1).toBe('https://network.test/v1');
    expect(fetched).toHaveBeenCalledWith('https://app.test/deployment.json', { cache: 'no-cache' });
  });

  it('falls back to the same-origin hosts without a readable file', async () => {
    const log = new RecordingLog();
    // A 404 gives the defaults before its empty body is parsed; the broken text below has status
    // 200, so it reaches the parser and causes the warning.
    served('', 404);
    expect((await loadDeployment(location, log, () => null)).api_v1).toBe('https://app.test/v1');
    const broken = await loadDeployment(
      location,
      log,
      early(Promise.resolve({ status: 200, text: '{broken' })),
    );
    expect(broken.api_v1).toBe('https://app.test/v1');
    expect(log.lines).toContainEqual({
      level: 'warn',
      text: 'deployment.json unreadable; using same-origin defaults',
    });
  });
});

/*
 * Drives the Graph client over a recording HTTP port. A test makes a request, answers the recorded
 * call by hand, then compares what reached the callback and the error log.
 */
import { describe, expect, it } from 'vitest';
import { RecordingHttp } from '../../tests/support/recording-http';
import { RecordingLog } from '../../tests/support/recording-log';
import { createGraphClient, NO_ACCESS_TOKEN } from './graph-client';

/**
 * A token of null stands for no token, since passing undefined would bring the default back. All
 * arguments of a callback are kept, so [false] and [false, error] can be told apart.
 */
function client(token: string | null = 'EAAC-token') {
  const http = new RecordingHttp();
  const log = new RecordingLog();
  const graph = createGraphClient({
    http,
    base: 'https://graph.example/',
    accessToken: () => token ?? undefined,
    log,
  });
  const answers: unknown[][] = [];
  return { http, log, graph, answers, done: (...args: unknown[]) => answers.push(args) };
}

describe('the Graph client', () => {
  it('sends the user token as bearer to the configured base, the method in capitals', () => {
    const { http, graph, answers, done } = client();
    graph.request('/v2.6/1070107/attending', done, 'post');
    // The base ends in a slash and the path starts with one; the client trims the base, so the
    // address has a single slash between them.
    expect(http.last).toMatchObject({
      url: 'https://graph.example/v2.6/1070107/attending',
      method: 'POST',
      headers: { Authorization: 'Bearer EAAC-token' },
      responseType: 'json',
    });
    expect(http.last.body).toBeUndefined();
    http.respond(http.last, { success: true });
    expect(answers).toEqual([[{ success: true }]]);
    graph.request('/v2.6/me', done);
    expect(http.last.method).toBe('GET');
  });

  it('sends nothing without a token', () => {
    const { http, log, graph, answers, done } = client(null);
    graph.request('/v2.6/me', done);
    expect(http.requests).toEqual([]);
    // The callback still runs, at once, so a caller is not left waiting for an answer.
    expect(answers).toEqual([[false]]);
    expect(log.errors()).toEqual([NO_ACCESS_TOKEN]);
  });

  // The replacement applies to the logged line, while the callback gets the error record as it
  // came. The answers are functions because they need the request to have been recorded first.
  it.each([
    [
      "Facebook's error, with a token it echoed blanked out",
      (h: RecordingHttp) =>
        h.respond(h.last, { error: { message: 'Invalid OAuth access token EAAC-token.', code: 190 } }, 400),
      [false, { error: { message: 'Invalid OAuth access token EAAC-token.', code: 190 } }],
      'Graph Error: [400] Invalid OAuth access token [redacted].',
    ],
    [
      'an unreachable host',
      (h: RecordingHttp) => h.fail(h.last),
      [false],
      'Graph Error: Could not reach the Graph API',
    ],
    [
      'a body that is no JSON',
      (h: RecordingHttp) => h.respond(h.last, '<html>', 200, true),
      [false],
      'Graph Error: the answer is not JSON',
    ],
  ])('answers false on %s, logged', (_name, answer, expected, line) => {
    const { http, log, graph, answers, done } = client();
    graph.request('/v2.6/me', done);
    answer(http);
    expect(answers).toEqual([expected]);
    expect(log.errors()).toEqual([line]);
  });
});

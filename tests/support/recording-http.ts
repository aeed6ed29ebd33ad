import { buildUrl, type HttpPort, type HttpRequest, type HttpResult } from '../../src/platform/http';

export interface RecordedHttpRequest extends HttpRequest {
  /** the URL as the wire sees it, parameters form-encoded */
  fullUrl: string;
  done: (result: HttpResult) => void;
}

/** Records every request and answers only when the test says so. */
export class RecordingHttp implements HttpPort {
  requests: RecordedHttpRequest[] = [];
  private answered = new Set<RecordedHttpRequest>();

  send(request: HttpRequest, done: (result: HttpResult) => void): void {
    this.requests.push({ ...request, fullUrl: buildUrl(request.url, request.params), done });
  }

  get last(): RecordedHttpRequest {
    const last = this.requests[this.requests.length - 1];
    if (!last) throw new Error('no request was sent');
    return last;
  }

  pending(): RecordedHttpRequest[] {
    return this.requests.filter((request) => !this.answered.has(request));
  }

  /** Answers a request with a status and a body given as a value (sent as JSON) or as raw text. */
  respond(request: RecordedHttpRequest, body: unknown, status = 200, raw = false): void {
    this.answered.add(request);
    const text = raw ? String(body) : body === undefined ? '' : JSON.stringify(body);
    let data: unknown = text;
    if (request.responseType === 'json') {
      try {
        data = text.trim() === '' ? undefined : (JSON.parse(text) as unknown);
      } catch {
        data = undefined;
      }
    }
    request.done({ kind: 'response', status, data, text });
  }

  fail(request: RecordedHttpRequest, reason: 'timeout' | 'network' = 'network'): void {
    this.answered.add(request);
    request.done({ kind: 'failure', reason });
  }

  respondAll(body: unknown, status = 200): void {
    for (const request of this.pending()) this.respond(request, body, status);
  }
}

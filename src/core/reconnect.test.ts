/*
 * Steps fake time through RECONNECT_RETRY_MS and counts how often the retry callback runs.
 * Advances add up within a test, so each step moves on from the moment the last one reached.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RECONNECT_RETRY_MS, reconnectRetries } from './reconnect';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('retries after a reconnect', () => {
  it('asks at the reconnect and at each later moment, only while online, and not once stopped', () => {
    let online = true;
    const retry = vi.fn();
    const retries = reconnectRetries(retry, () => online);
    retries.reconnected();
    expect(retry).toHaveBeenCalledTimes(1);
    // Reaching 3000 ms passes the moments at 1000 and 3000, so the count is 1 + 2 = 3.
    vi.advanceTimersByTime(RECONNECT_RETRY_MS[1]!);
    expect(retry).toHaveBeenCalledTimes(3);
    online = false;
    vi.advanceTimersByTime(RECONNECT_RETRY_MS[2]! - RECONNECT_RETRY_MS[1]!);
    expect(retry).toHaveBeenCalledTimes(3);
    online = true;
    retries.stop();
    vi.advanceTimersByTime(RECONNECT_RETRY_MS.at(-1)!);
    expect(retry).toHaveBeenCalledTimes(3);
  });

  it('starts its moments again on a second reconnect rather than running two sets', () => {
    const retry = vi.fn();
    const retries = reconnectRetries(retry);
    retries.reconnected();
    // One millisecond short of the first moment, so only the immediate call has run when the
    // second reconnect clears the timers.
    vi.advanceTimersByTime(RECONNECT_RETRY_MS[0]! - 1);
    retries.reconnected();
    vi.advanceTimersByTime(RECONNECT_RETRY_MS.at(-1)!);
    expect(retry).toHaveBeenCalledTimes(2 + RECONNECT_RETRY_MS.length);
  });
});

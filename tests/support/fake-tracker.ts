/*
 * Keeps the ids, views, events and exceptions sent to analytics in separate lists, in call order,
 * for tests to read.
 */
import type { AnalyticsTracker } from '../../src/platform/analytics';

/** Records what reaches the device's tracker. */
export class FakeTracker implements AnalyticsTracker {
  started: string[] = [];
  startOk = true;
  views: string[] = [];
  events: Array<[string, string, string]> = [];
  exceptions: Array<[string, boolean]> = [];

  start(id: string, done: (ok: boolean) => void): void {
    this.started.push(id);
    // Answers before returning; set `startOk` to false beforehand to play a tracker that fails to
    // start.
    done(this.startOk);
  }
  trackView(name: string): void {
    this.views.push(name);
  }
  trackEvent(category: string, action: string, label: string): void {
    this.events.push([category, action, label]);
  }
  trackException(message: string, fatal: boolean): void {
    this.exceptions.push([message, fatal]);
  }
}

/*
 * Pins down the delivery contract of the bus: a trigger runs its listeners inside the call, in the
 * order they registered, and hands them the same payload object. Each test builds its own bus, so
 * no registration carries over. The listeners fill an array, a flag or a counter, which the test
 * reads once the trigger has returned.
 */
import { describe, expect, it } from 'vitest';
import { RecordingLog } from '../../tests/support/recording-log';
import { EventBus } from './event-bus';

describe('EventBus', () => {
  it('delivers synchronously, in registration order, one shared payload', () => {
    const bus = new EventBus(new RecordingLog());
    const seen: string[] = [];
    bus.listen('e', (p) => {
      seen.push('first');
      p.touched = true;
    });
    // Sees true only because the first listener wrote to the very object this one receives.
    bus.listen('e', (p) => seen.push('second:' + String(p.touched)));
    bus.trigger('e', {});
    seen.push('after');
    expect(seen).toEqual(['first', 'second:true', 'after']);
  });

  it('keeps delivering after a listener fails, and logs the failure', () => {
    const log = new RecordingLog();
    const bus = new EventBus(log);
    let reached = false;
    bus.listen('e', () => {
      throw new Error('boom');
    });
    bus.listen('e', () => (reached = true));
    bus.trigger('e');
    expect(reached).toBe(true);
    expect(log.errors()[0]).toContain('Event listener failed: e');
  });

  it('drops events without listeners and lets a screen remove its own', () => {
    const bus = new EventBus(new RecordingLog());
    bus.trigger('early');
    let count = 0;
    const stop = bus.listen('early', () => count++);
    bus.listen('early', () => count++);
    bus.trigger('early');
    stop();
    bus.trigger('early');
    // The first trigger is not replayed to later listeners, so the count goes 0, 2 with both
    // registered, then 3 after stop().
    expect(count).toBe(3);
  });

  it('delivers nested events before the outer trigger returns', () => {
    const bus = new EventBus(new RecordingLog());
    const seen: string[] = [];
    bus.listen('outer', () => {
      bus.trigger('inner');
      seen.push('outer');
    });
    bus.listen('inner', () => seen.push('inner'));
    bus.trigger('outer');
    expect(seen).toEqual(['inner', 'outer']);
  });
});

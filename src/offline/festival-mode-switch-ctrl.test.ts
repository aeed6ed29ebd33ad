/*
 * Checks the "Festival mode" row against a fake service: what the switch asks for, and the text it
 * derives from the service's state. The fake replaces its state and notifies listeners, so a test
 * can change it from outside through `set` and read the row right after.
 */
import { describe, expect, it } from 'vitest';
import { effectScope } from 'vue';
import { createListeners } from '../core/state-source';
import type { FestivalModeState } from './festival-mode';
import {
  FestivalModeSwitchCtrl,
  formatBytes,
  SWITCH_FAILED,
  type FestivalModeService,
} from './festival-mode-switch-ctrl';

/**
 * With `stores` false both switches report failure and leave the state alone, as when the phone
 * cannot keep the setting.
 */
function fakeMode(stores = true) {
  const listeners = createListeners<FestivalModeState>();
  let state: FestivalModeState = { on: false, progress: null, last: null };
  const set = (next: Partial<FestivalModeState>) => {
    state = { ...state, ...next };
    listeners.notify(state);
  };
  const calls: string[] = [];
  const mode: FestivalModeService = {
    get state() {
      return state;
    },
    subscribe: listeners.subscribe,
    switchOn(id) {
      calls.push('on ' + id);
      if (stores) set({ on: id, progress: { done: 0, due: 8 } });
      return stores;
    },
    switchOff() {
      calls.push('off');
      if (stores) set({ on: false, progress: null });
      return stores;
    },
  };
  return { mode, set, calls };
}

/**
 * Built from local time parts, so it reads 14:05 in any time zone. It also serves as "now", which
 * makes the report print a time without a date.
 */
const at = new Date(2026, 5, 1, 14, 5).getTime();
/**
 * The effect scope owns the row's reactive state, as a component would.
 */
const build = (mode: FestivalModeService) =>
  effectScope().run(() => FestivalModeSwitchCtrl({ festivalMode: mode, festivalId: 107, now: () => at }))!;

describe('FestivalModeSwitchCtrl', () => {
  it('switches on for its festival, shows the progress, then what the preload stored', () => {
    const { mode, set, calls } = fakeMode();
    const row = build(mode);
    expect([row.title, row.on, row.status]).toEqual(['Festival mode', false, '']);
    row.toggle(true);
    expect(calls).toEqual(['on 107']);
    expect([row.on, row.status]).toEqual([true, 'Storing for offline use: 0 of 8']);
    set({ progress: { done: 3, due: 8 } });
    expect(row.status).toBe('Storing for offline use: 3 of 8');
    // 1,300,000 bytes divided by 1024 twice is about 1.24, printed as 1.2 MB; the single picture
    // takes the singular.
    set({ progress: null, last: { at, answers: 42, bytes: 1_300_000, pictures: 1 } });
    // the time as the phone prints it
    expect(row.status).toMatch(/^Last stored (14:05|02:05 PM): 42 answers \(1\.2 MB\) and 1 picture$/);
    row.toggle(false);
    expect(calls).toEqual(['on 107', 'off']);
    expect([row.on, row.status]).toEqual([false, '']);
  });

  it('shows off while festival mode is on for another festival', () => {
    const { mode, set } = fakeMode();
    // The report belongs to festival 108, so the row for 107 must show neither the switch nor the
    // text.
    set({ on: 108, last: { at, answers: 1, bytes: 10, pictures: 0 } });
    const row = build(mode);
    expect([row.on, row.status]).toEqual([false, '']);
  });

  it('says so when the switch could not be stored, and stays as it was', () => {
    const { mode } = fakeMode(false);
    const row = build(mode);
    row.toggle(true);
    // `on` follows the service's state, not the tap, so a refused switch stays off.
    expect([row.on, row.error]).toEqual([false, SWITCH_FAILED]);
  });

  // One size for each unit: below 1024 plain bytes, 20,480 / 1024 = 20 kB, and 3,250,000 bytes are
  // about 3.099 MB, rounded to 3.1.
  it.each([
    [512, '512 B'],
    [20_480, '20 kB'],
    [3_250_000, '3.1 MB'],
  ])('prints %i bytes as %s', (bytes, shown) => expect(formatBytes(bytes)).toBe(shown));
});

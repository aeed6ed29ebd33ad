// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { toolkitBackButton, type BackButtonEventDetail } from './device';

/** What the toolkit does on a hardware back press: collects handlers, runs the highest. */
function press(target: EventTarget): string[] {
  const registered: Array<{ priority: number; run: () => unknown }> = [];
  const detail: BackButtonEventDetail = {
    register: (priority, handler) => registered.push({ priority, run: () => handler(() => undefined) }),
  };
  // dispatchEvent runs its listeners before it returns, so `registered` is complete when the next
  // line reads it.
  target.dispatchEvent(new CustomEvent('ionBackButton', { detail }));
  // Priorities come back as text in the order the handlers were added, not sorted by rank.
  return registered.map((entry) => String(entry.priority));
}

describe('the toolkit back button', () => {
  it('registers every held handler with its priority on each press, until removed', () => {
    const target = new EventTarget();
    const port = toolkitBackButton(target);
    const ran: string[] = [];
    const removeAction = port.register(10, () => ran.push('action'));
    port.register(200, () => ran.push('hold'));
    expect(press(target)).toEqual(['10', '200']);
    // Removal takes out that one entry; each press collects into a fresh list, so the second shows
    // 200 alone.
    removeAction();
    expect(press(target)).toEqual(['200']);
  });
});

import { describe, expect, it } from 'vitest';
import { createBusyOverlay, Loader } from './loader';

describe('Loader', () => {
  it('needs one finish per start of the same name before the overlay hides', () => {
    const overlay = createBusyOverlay();
    const loader = new Loader({ overlay });
    loader.startProcess('state-change');
    loader.startProcess('state-change');
    expect(overlay.shown).toBe(true);
    loader.finishProcess('state-change');
    expect(overlay.shown).toBe(true);
    loader.finishProcess('unknown');
    expect(loader.getProcesses()).toEqual(['state-change']);
    loader.finishProcess('state-change');
    expect([overlay.shown, loader.isActive()]).toEqual([false, false]);
  });

  it("one loader's last finish hides the shared overlay while another is still busy", () => {
    const overlay = createBusyOverlay();
    const a = new Loader({ overlay });
    const b = new Loader({ overlay });
    a.startProcess('list');
    b.startProcess('single');
    a.finishProcess('list');
    expect(overlay.shown).toBe(false);
    expect(b.isActive()).toBe(true);
  });

  it('leaves the overlay alone while the splash sheet is active', () => {
    const overlay = createBusyOverlay();
    let active = true;
    const loader = new Loader({ overlay, splash: () => ({ isActive: () => active }) });
    loader.startProcess('x');
    expect(overlay.shown).toBe(false);
    loader.finishProcess('x');
    active = false;
    loader.startProcess('x');
    expect(overlay.shown).toBe(true);
  });
});

import type { Component } from 'vue';
import type { SheetBuilder } from '../navigation/splash-modal';
import { mountInApp } from './sheet-views';

/**
 * A full-screen sheet of the app's own, for the sheet the first screen shows (the splash): the
 * toolkit's modal and its overlay, animation and gesture code stay off the first screen. It keeps
 * what that modal gave a visitor: a modal dialog that takes the focus, an app behind that can be
 * neither reached nor read, the toolkit's look, and a slide from the bottom when animated.
 */

/** The toolkit's own overlays (alerts, action sheets, its modals) stack from here up. */
export const TOOLKIT_OVERLAY_Z_INDEX = 20000;
const SLIDE = { duration: 280, easing: 'cubic-bezier(0.32, 0.72, 0, 1)' } as const;
const OFFSCREEN = 'translateY(100%)';

export interface PlainSheetOptions {
  cssClass: string;
  /** the dialog's name for assistive technology */
  label: string;
  /** where the sheet goes: the toolkit's app element */
  host: () => HTMLElement;
  /** renders the layout into the element; the result takes it down again */
  mount: (into: HTMLElement) => () => void;
}

export interface PlainSheet {
  /** `animated` false shows it at once; it then also leaves at once */
  open(animated: boolean): void;
  close(): void;
  /** closes it for good */
  destroy(): void;
  isOpened(): boolean;
}

function element(className: string, attributes: Record<string, string> = {}): HTMLElement {
  const node = document.createElement('div');
  node.className = className;
  for (const [name, value] of Object.entries(attributes)) node.setAttribute(name, value);
  return node;
}

/** The toolkit's overlays: one that opens while the sheet shows opens over it, and is not made inert. */
const TOOLKIT_OVERLAYS = new Set([
  'ION-ACTION-SHEET',
  'ION-ALERT',
  'ION-LOADING',
  'ION-MODAL',
  'ION-PICKER-LEGACY',
  'ION-POPOVER',
  'ION-TOAST',
]);

/**
 * Everything beside the path from `node` up to the body, made inert, and whatever the app adds
 * beside the sheet while it shows (the first screen renders after the sheet); the result undoes it.
 */
function inertAround(node: HTMLElement): () => void {
  const made: Element[] = [];
  const inert = (sibling: Element) => {
    if (sibling.hasAttribute('inert') || sibling.classList.contains('plain-sheet')) return;
    if (sibling.tagName === 'SCRIPT' || sibling.tagName === 'STYLE') return;
    sibling.setAttribute('inert', '');
    made.push(sibling);
  };
  for (let child = node; child.parentElement && child !== document.body; child = child.parentElement) {
    for (const sibling of child.parentElement.children) if (sibling !== child) inert(sibling);
  }
  const host = node.parentElement;
  const arrivals = new MutationObserver((records) => {
    for (const record of records)
      for (const node of record.addedNodes)
        if (node instanceof Element && node.parentElement === host && !TOOLKIT_OVERLAYS.has(node.tagName))
          inert(node);
  });
  if (host) arrivals.observe(host, { childList: true });
  return () => {
    arrivals.disconnect();
    made.forEach((sibling) => sibling.removeAttribute('inert'));
  };
}

/** Above whatever the toolkit shows now; its overlays opened later stack above the sheet. */
function stackIndex(host: HTMLElement): number {
  let index = TOOLKIT_OVERLAY_Z_INDEX;
  for (const child of host.children) {
    if (!TOOLKIT_OVERLAYS.has(child.tagName) || child.classList.contains('overlay-hidden')) continue;
    const z = Number.parseInt(getComputedStyle(child).zIndex, 10);
    if (z > index) index = z;
  }
  return index;
}

function slide(sheet: HTMLElement, entering: boolean): Promise<unknown> {
  const wrapper = sheet.querySelector<HTMLElement>('.plain-sheet-wrapper')!;
  const backdrop = sheet.querySelector<HTMLElement>('.plain-sheet-backdrop')!;
  // a web view without animations shows or takes the sheet away at once
  if (typeof wrapper.animate !== 'function') return Promise.resolve();
  const dimmed = getComputedStyle(backdrop).opacity;
  const fill = entering ? 'none' : 'forwards';
  const moves = [
    wrapper.animate(
      { transform: entering ? [OFFSCREEN, 'translateY(0)'] : ['translateY(0)', OFFSCREEN] },
      { ...SLIDE, fill },
    ),
    backdrop.animate({ opacity: entering ? ['0.01', dimmed] : [dimmed, '0'] }, { ...SLIDE, fill }),
  ];
  return Promise.all(moves.map((move) => move.finished)).catch(() => undefined);
}

/** Each opening builds the sheet and mounts its layout afresh, as the toolkit's modal did. */
export function createPlainSheet(options: PlainSheetOptions): PlainSheet {
  let opened = false;
  let destroyed = false;
  let leave: (() => void) | null = null;

  const sheet: PlainSheet = {
    open(animated) {
      if (opened || destroyed) return;
      opened = true;
      const host = options.host();
      const root = element('plain-sheet ' + options.cssClass);
      const wrapper = element('plain-sheet-wrapper', {
        role: 'dialog',
        'aria-modal': 'true',
        'aria-label': options.label,
        tabindex: '-1',
      });
      const page = element('ion-page');
      root.style.zIndex = String(stackIndex(host));
      root.append(element('plain-sheet-backdrop', { 'aria-hidden': 'true' }), wrapper);
      wrapper.append(page);
      const before = document.activeElement;
      host.append(root);
      const unmount = options.mount(page);
      const release = inertAround(root);
      wrapper.focus({ preventScroll: true });
      if (animated) void slide(root, true);

      leave = () => {
        // the app behind is usable at once, also while the sheet slides away
        release();
        root.style.pointerEvents = 'none';
        const gone = () => {
          unmount();
          root.remove();
          // the focus goes back where it was, unless the visitor has moved it on meanwhile
          const lost = document.activeElement === null || document.activeElement === document.body;
          if (lost && !opened && before instanceof HTMLElement && before.isConnected) before.focus();
        };
        if (animated) void slide(root, false).then(gone);
        else gone();
      };
    },
    close() {
      if (!opened) return;
      opened = false;
      const current = leave;
      leave = null;
      current?.();
    },
    destroy() {
      destroyed = true;
      sheet.close();
    },
    isOpened: () => opened,
  };
  return sheet;
}

/**
 * The sheets services ask for through their `SheetBuilder` port, as plain sheets. Building waits
 * for the app, whose element holds the sheet and inside which the layout is rendered.
 */
export function plainSheetBuilder(
  layouts: Record<string, { layout: Component; label: string }>,
  appMounted: Promise<void>,
): SheetBuilder {
  return (request, done) => {
    const { layout, label } = layouts[request.layout] ?? {};
    if (!layout || !label) throw new Error('No sheet layout ' + request.layout);
    // the port has no way to say the sheet closed by itself, so only its service closes it
    if (request.backdropDismiss || request.backButtonDismiss)
      throw new Error('A plain sheet is closed by its service only: ' + request.layout);
    void appMounted.then(() => {
      const sheet = createPlainSheet({
        cssClass: 'sheet-' + request.layout.replace(/\W+/g, '-'),
        label,
        host: () => document.querySelector<HTMLElement>('ion-app') ?? document.body,
        mount: (into) => mountInApp(layout, request.props, into),
      });
      done({
        present: (animated) => sheet.open(animated),
        dismiss: () => sheet.close(),
        destroy: () => sheet.destroy(),
      });
    });
  };
}

// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createApp, defineComponent, h, inject, nextTick, type App } from 'vue';
import type { SheetHandle, SheetRequest } from '../navigation/splash-modal';
import { plainSheetBuilder, TOOLKIT_OVERLAY_Z_INDEX } from './plain-sheet';
import { SheetViews } from './sheet-views';

const GREETING = Symbol('greeting');

// a layout that reads what the app provides, as the splash layout reads the services
const Layout = defineComponent({
  props: { who: { type: String, required: true } },
  setup(props) {
    // The fallback text would show up in the button if the layout were rendered outside the app
    // that provides the greeting.
    const greeting = inject<string>(GREETING, 'not provided');
    return () => h('button', { class: 'layout-button' }, `${greeting} ${props.who}`);
  },
});

/** The slides started, with a way to end them as the browser would. */
let slides: Array<{ keyframes: Keyframe[] | PropertyIndexedKeyframes; end: () => void }>;
let app: App | null = null;
/**
 * Resolves `appMounted`. It is kept apart from the promise so a test can ask for a sheet first and
 * bring the app up afterwards.
 */
let mounted: () => void;
let appMounted: Promise<void>;

beforeEach(() => {
  slides = [];
  // happy-dom runs no animations: each one finishes when the test says so
  vi.spyOn(HTMLElement.prototype, 'animate').mockImplementation((keyframes) => {
    // The promise runs its executor at once, so `end` already holds the real resolver when it is
    // stored in `slides`.
    let end: () => void = () => undefined;
    const finished = new Promise<void>((resolve) => (end = resolve));
    slides.push({ keyframes: keyframes!, end });
    return { finished } as unknown as Animation;
  });
  document.body.innerHTML = '<div id="root"></div>';
  appMounted = new Promise<void>((resolve) => (mounted = resolve));
});

afterEach(() => {
  // The cases that expect a refusal never mount an app, hence the optional call.
  app?.unmount();
  app = null;
  vi.restoreAllMocks();
});

/** The app as main.ts builds it: its screens and the sheets' views inside the toolkit's app element. */
async function mountApp() {
  app = createApp(() =>
    h('ion-app', [
      h('div', { class: 'main-frame' }, [h('button', { class: 'menu' }, 'Menu')]),
      h(SheetViews),
    ]),
  ).provide(GREETING, 'Hello');
  app.mount('#root');
  // Signalled only after `mount`, when the app element and the sheets' views exist. The builder
  // hooked onto this promise earlier than the `await` below, so its callback runs first and the
  // handle is there when this function returns.
  mounted();
  await appMounted;
}

/**
 * Both ways of dismissing are off by default, because the builder throws when either is on.
 */
const request = (overrides: Partial<SheetRequest> = {}): SheetRequest => ({
  layout: 'views/misc/splash-modal',
  props: { who: 'guest' },
  backdropDismiss: false,
  backButtonDismiss: false,
  ...overrides,
});

/**
 * Asks for the sheet before the app is up, checks that nothing is handed over yet, then mounts the
 * app and returns the handle.
 */
async function built(): Promise<SheetHandle> {
  let handle: SheetHandle | null = null;
  plainSheetBuilder({ 'views/misc/splash-modal': { layout: Layout, label: 'Welcome' } }, appMounted)(
    request(),
    (sheet) => (handle = sheet),
  );
  expect(handle).toBeNull();
  await mountApp();
  expect(handle).not.toBeNull();
  return handle!;
}

const sheetElement = () => document.querySelector<HTMLElement>('.plain-sheet');
const dialog = () => document.querySelector<HTMLElement>('[role="dialog"]');
const mainFrame = () => document.querySelector('.main-frame')!;
/**
 * A slide starts two animations, one moving the sheet and one fading the backdrop. The backdrop's
 * has no `transform` and is filtered out, which leaves one entry per slide.
 */
const transforms = () =>
  slides.map((slide) => (slide.keyframes as PropertyIndexedKeyframes).transform).filter(Boolean);

describe('the plain sheet', () => {
  it('is built once the app is up and shows at once as a modal dialog over an app that cannot be reached', async () => {
    const sheet = await built();
    const menu = document.querySelector<HTMLElement>('.menu')!;
    // Gives the sheet a focused element to remember, so that the return of the focus can be
    // checked at the end.
    menu.focus();
    sheet.present(false);
    await nextTick();
    // Each run of characters outside letters, digits and underscore becomes one hyphen:
    // `views/misc/splash-modal` turns into `views-misc-splash-modal`.
    expect(sheetElement()!.className).toBe('plain-sheet sheet-views-misc-splash-modal');
    expect(sheetElement()!.parentElement!.tagName).toBe('ION-APP');
    expect(sheetElement()!.style.zIndex).toBe(String(TOOLKIT_OVERLAY_Z_INDEX));
    expect(dialog()!.getAttribute('aria-modal')).toBe('true');
    expect(dialog()!.getAttribute('aria-label')).toBe('Welcome');
    // the layout is rendered inside the app: it sees what the app provides
    expect(dialog()!.querySelector('.ion-page .layout-button')!.textContent).toBe('Hello guest');
    expect(mainFrame().hasAttribute('inert')).toBe(true);
    expect(document.activeElement).toBe(dialog());
    expect(slides).toEqual([]);

    sheet.dismiss();
    await nextTick();
    expect(sheetElement()).toBeNull();
    expect(mainFrame().hasAttribute('inert')).toBe(false);
    // the focus goes back where it was
    expect(document.activeElement).toBe(menu);
  });

  it('slides up when shown later, and gives the app back at once while it slides away', async () => {
    const sheet = await built();
    sheet.present(true);
    expect(transforms()).toEqual([['translateY(100%)', 'translateY(0)']]);
    // Ends the entrance only; the leaving slide adds its own two entries on `dismiss`.
    slides.forEach((slide) => slide.end());

    sheet.dismiss();
    expect(transforms()[1]).toEqual(['translateY(0)', 'translateY(100%)']);
    // Checked before the leaving slide has ended: the app is released first, while the sheet is
    // still in the page and merely ignores taps.
    expect(mainFrame().hasAttribute('inert')).toBe(false);
    expect(sheetElement()!.style.pointerEvents).toBe('none');
    slides.forEach((slide) => slide.end());
    // The removal hangs on a chain of promises after the animations end, so it is polled for and
    // not expected at once.
    await vi.waitFor(() => expect(sheetElement()).toBeNull());
  });

  it('keeps what the app renders after it inert, and the toolkit overlays opened over it usable', async () => {
    const sheet = await built();
    const host = document.querySelector('ion-app')!;
    const shown = document.createElement('ion-modal');
    // Gives 20003, above the base of 20000, so the sheet has to take the higher number. At equal
    // numbers the later element lies on top, and the sheet is appended last.
    shown.style.zIndex = String(TOOLKIT_OVERLAY_Z_INDEX + 3);
    host.append(shown);
    sheet.present(false);
    // above what the toolkit already shows, which is behind it now
    expect(sheetElement()!.style.zIndex).toBe(String(TOOLKIT_OVERLAY_Z_INDEX + 3));
    // An overlay that was open before the sheet is made inert like any other sibling; only those
    // that arrive later are spared.
    expect(shown.hasAttribute('inert')).toBe(true);

    const screen = document.createElement('div');
    const alert = document.createElement('ion-alert');
    host.append(screen, alert);
    // A mutation observer reports after the current code has finished, hence the wait. Both
    // elements were appended in one call and are handled in the same pass, so once the screen is
    // inert the alert has been passed over as well.
    await vi.waitFor(() => expect(screen.hasAttribute('inert')).toBe(true));
    expect(alert.hasAttribute('inert')).toBe(false);

    sheet.dismiss();
    expect([screen, shown, mainFrame()].map((element) => element.hasAttribute('inert'))).toEqual([
      false,
      false,
      false,
    ]);
  });

  it('shows once at a time and never again once destroyed', async () => {
    const sheet = await built();
    sheet.present(false);
    // Ignored because the sheet is already open, so even the animated request starts no slide.
    sheet.present(true);
    expect(document.querySelectorAll('.plain-sheet')).toHaveLength(1);
    expect(slides).toEqual([]);
    // Destroying closes the open sheet and also sets a flag that turns the later `present` into a
    // no-op.
    sheet.destroy();
    await nextTick();
    expect(sheetElement()).toBeNull();
    sheet.present(false);
    expect(sheetElement()).toBeNull();
    expect(mainFrame().hasAttribute('inert')).toBe(false);
  });

  it.each([
    ['a tap beside it', { backdropDismiss: true }],
    ['the back button', { backButtonDismiss: true }],
  ])('refuses a sheet that %s would close, which its service would not hear of', (_name, overrides) => {
    const build = plainSheetBuilder(
      { 'views/misc/splash-modal': { layout: Layout, label: 'Welcome' } },
      appMounted,
    );
    // The refusal is thrown by the call itself, before the builder waits for the app, so no app is
    // mounted here.
    expect(() => build(request(overrides), () => undefined)).toThrow(/closed by its service only/);
  });
});

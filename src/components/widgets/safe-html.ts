import type { Directive, DirectiveBinding } from 'vue';
import type { Sanitizer } from '../../content/sanitize';

/**
 * Raised (bubbling) on an element whose markup was put in after it was shown, once the sanitiser
 * had arrived: widgets that measure their text measure again.
 */
export const SAFE_HTML_RENDERED = 'safe-html-rendered';

/** The sanitiser, which arrives with the first record markup rather than with the first screen. */
export interface SanitizerSource {
  /** the sanitiser once it has arrived, else null */
  loaded(): Sanitizer | null;
  /** fetches it once; after a failed fetch the next call tries again */
  load(): Promise<Sanitizer>;
}

export function lazySanitizer(fetchSanitizer: () => Promise<Sanitizer>): SanitizerSource {
  let sanitizer: Sanitizer | null = null;
  let loading: Promise<Sanitizer> | null = null;
  return {
    loaded: () => sanitizer,
    load() {
      loading ??= fetchSanitizer().then(
        (arrived) => (sanitizer = arrived),
        (error: unknown) => {
          loading = null;
          throw error;
        },
      );
      return loading;
    },
  };
}

/** A sanitiser that is here from the start. */
export const readySanitizer = (sanitizer: Sanitizer): SanitizerSource => ({
  loaded: () => sanitizer,
  load: () => Promise.resolve(sanitizer),
});

/** Values the sanitiser turns into markup; anything else shows as nothing, with or without it. */
const hasMarkup = (value: unknown) =>
  (typeof value === 'string' && value !== '') || (typeof value === 'number' && Number.isFinite(value));

/**
 * `v-safe-html="record.summary"` shows record markup through the sanitiser;
 * `v-safe-html.players="post.content"` also keeps the embed players' frames.
 * Every place that shows record markup uses it; `v-html` never sees record text. Until the
 * sanitiser has arrived the element stays empty: markup is never shown as it came.
 */
export function safeHtmlDirective(source: Sanitizer | SanitizerSource): Directive<HTMLElement, unknown> {
  const sanitizers = 'load' in source ? source : readySanitizer(source);
  // elements shown before the sanitiser arrived, with the markup they are to show
  const waiting = new Map<HTMLElement, DirectiveBinding<unknown>>();

  const put = (sanitizer: Sanitizer, element: HTMLElement, binding: DirectiveBinding<unknown>) => {
    element.innerHTML = binding.modifiers.players
      ? sanitizer.withPlayers(binding.value)
      : sanitizer.markup(binding.value);
  };

  const arrived = (sanitizer: Sanitizer) => {
    const late = [...waiting];
    waiting.clear();
    for (const [element, binding] of late) {
      put(sanitizer, element, binding);
      element.dispatchEvent(new CustomEvent(SAFE_HTML_RENDERED, { bubbles: true }));
    }
  };

  const render = (element: HTMLElement, binding: DirectiveBinding<unknown>) => {
    const sanitizer = sanitizers.loaded();
    if (sanitizer) {
      waiting.delete(element);
      put(sanitizer, element, binding);
      return;
    }
    element.innerHTML = '';
    if (!hasMarkup(binding.value)) {
      waiting.delete(element);
      return;
    }
    waiting.set(element, binding);
    // a failed fetch leaves the element empty; its next change tries again
    sanitizers.load().then(arrived, () => undefined);
  };

  return {
    mounted: render,
    updated(element, binding) {
      if (binding.value !== binding.oldValue) render(element, binding);
    },
    unmounted: (element) => void waiting.delete(element),
  };
}

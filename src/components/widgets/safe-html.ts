import type { Directive, DirectiveBinding } from 'vue';
import type { Sanitizer } from '../../content/sanitize';

/**
 * `v-safe-html="record.summary"` shows record markup through the sanitiser;
 * `v-safe-html.players="post.content"` also keeps the embed players' frames.
 * Every place that shows record markup uses it; `v-html` never sees record text.
 */
export function safeHtmlDirective(sanitizer: Sanitizer): Directive<HTMLElement, unknown> {
  const render = (element: HTMLElement, binding: DirectiveBinding<unknown>) => {
    element.innerHTML = binding.modifiers.players
      ? sanitizer.withPlayers(binding.value)
      : sanitizer.markup(binding.value);
  };
  return {
    mounted: render,
    updated(element, binding) {
      if (binding.value !== binding.oldValue) render(element, binding);
    },
  };
}

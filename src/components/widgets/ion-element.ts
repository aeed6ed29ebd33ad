import { defineComponent, h, type Component } from 'vue';

/** Vue names a listener `onIonRefresh` after the DOM event `ion-refresh`; the toolkit sends `ionRefresh`. */
function toolkitEvents(attrs: Record<string, unknown>): Record<string, unknown> {
  const props: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(attrs)) {
    const listener = /^on([A-Z])(.*)$/.exec(key);
    props[listener ? `on:${listener[1]!.toLowerCase()}${listener[2]}` : key] = value;
  }
  return props;
}

/**
 * One of the toolkit's elements as a Vue component, defined by the chunk that uses it. The
 * toolkit's own Vue wrappers all live in one module of the main script, so every element they
 * wrap would come with it, also the ones only a later screen shows.
 */
export function ionElement(tag: string, define: () => void): Component {
  return defineComponent({
    name: tag,
    inheritAttrs: false,
    setup(_props, { attrs, slots }) {
      define();
      return () => h(tag, toolkitEvents(attrs), slots.default?.());
    },
  });
}

import { defineComponent, h, shallowRef, Teleport, type Component, type VNode } from 'vue';

const views = shallowRef<VNode[]>([]);
let nextKey = 0;

/**
 * Where the sheets' layouts are rendered: inside the app (its element), so they see what the app
 * provides, while each one's markup goes into its sheet.
 */
export const SheetViews = defineComponent({ name: 'SheetViews', setup: () => () => views.value });

/** Renders `layout` into `into` as part of the app; the result takes it down again. */
export function mountInApp(layout: Component, props: Record<string, unknown>, into: HTMLElement): () => void {
  const view = h(Teleport, { to: into, key: ++nextKey }, [h(layout, props)]);
  views.value = [...views.value, view];
  return () => {
    views.value = views.value.filter((other) => other !== view);
  };
}

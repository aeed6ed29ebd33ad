import { markRaw, reactive, type Component } from 'vue';
import type { SheetBuilder, SheetOptions } from '../navigation/splash-modal';

/** One sheet as the host renders it: the toolkit's modal around the sheet's layout. */
export interface HostedSheet {
  id: number;
  layout: Component;
  options: SheetOptions;
  isOpen: boolean;
  animated: boolean;
}

/**
 * Keeps the app's modal sheets for the host component in the app frame. A sheet is built once
 * the host has mounted (the toolkit needs its app element), so building completes later.
 */
export function createSheetHost(layouts: Record<string, Component>) {
  const sheets = reactive<HostedSheet[]>([]);
  let mounted = false;
  let waiting: Array<() => void> = [];
  let next = 1;

  const build: SheetBuilder = (options, done) => {
    const layout = layouts[options.layout];
    if (!layout) throw new Error('No sheet layout ' + options.layout);
    const create = () => {
      const id = next++;
      sheets.push({ id, layout: markRaw(layout), options: markRaw(options), isOpen: false, animated: false });
      const find = () => sheets.find((sheet) => sheet.id === id);
      done({
        present(animated) {
          const sheet = find();
          if (!sheet) return;
          sheet.animated = animated;
          sheet.isOpen = true;
        },
        dismiss() {
          const sheet = find();
          if (sheet) sheet.isOpen = false;
        },
        destroy() {
          const at = sheets.findIndex((sheet) => sheet.id === id);
          if (at >= 0) sheets.splice(at, 1);
        },
      });
    };
    if (mounted) create();
    else waiting.push(create);
  };

  return {
    sheets,
    build,
    /** the host calls it once it is in the page */
    mounted() {
      mounted = true;
      const pending = waiting;
      waiting = [];
      pending.forEach((create) => create());
    },
  };
}

export type SheetHost = ReturnType<typeof createSheetHost>;

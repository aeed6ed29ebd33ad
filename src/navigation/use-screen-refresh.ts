import {
  inject,
  onActivated,
  onBeforeUnmount,
  onDeactivated,
  onMounted,
  shallowRef,
  type InjectionKey,
  type ShallowRef,
} from 'vue';

/** A screen's own pull-to-refresh; `done` stops the spinner. */
export type RefreshHandler = (done: () => void) => void;

/**
 * The festival section has one refresher. A screen that refreshes its own content (a list) takes
 * it over while it shows; otherwise it refreshes the festival.
 */
export const SCREEN_REFRESH: InjectionKey<ShallowRef<RefreshHandler | null>> = Symbol('screenRefresh');

export function createScreenRefresh(): ShallowRef<RefreshHandler | null> {
  return shallowRef<RefreshHandler | null>(null);
}

/** Takes the section's refresher over while the calling screen is shown (kept screens included). */
export function useScreenRefresh(handler: RefreshHandler): void {
  const slot = inject(SCREEN_REFRESH, null);
  if (!slot) return;
  const take = () => (slot.value = handler);
  // a screen that leaves hands the refresher back unless the next screen already took it
  const release = () => {
    if (slot.value === handler) slot.value = null;
  };
  onMounted(take);
  onActivated(take);
  onDeactivated(release);
  onBeforeUnmount(release);
}

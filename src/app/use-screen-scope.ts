import { effectScope, inject, onUnmounted, type EffectScope, type InjectionKey } from 'vue';
import {
  matchedRouteKey,
  routerViewLocationKey,
  type RouteParamsGeneric,
  type RouteRecordNormalized,
} from 'vue-router';

/**
 * The key of a route entry's screen: its state and the values of the parameters its own address
 * names. A state's header and content share it; a kept screen keeps it while it is kept.
 */
export function screenKey(
  record: Pick<RouteRecordNormalized, 'name' | 'path'> | undefined,
  params: RouteParamsGeneric,
): string {
  if (!record) return '';
  const names = [...record.path.matchAll(/:(\w+)/g)].map((match) => match[1]!);
  return String(record.name) + JSON.stringify(names.map((name) => params[name] ?? ''));
}

interface Entry {
  scope: EffectScope;
  /** layouts of the screen that are built and not yet unmounted */
  users: number;
  ctrls: Map<string, unknown>;
}

/**
 * The live screens, one per route entry. A screen's logic runs in its entry's effect scope:
 * whatever it registers there (`onScopeDispose`, watchers, service subscriptions) goes when the
 * last layout of the screen (its header or its content) is unmounted.
 */
export interface ScreenScopes {
  /** takes a share of the entry `key` and returns its screen logic `name`, built on first use */
  enter<T>(key: string, name: string, build: () => T): T;
  /** gives a share back; the last one stops the entry's scope */
  leave(key: string): void;
}

export function createScreenScopes(): ScreenScopes {
  const entries = new Map<string, Entry>();
  return {
    enter<T>(key: string, name: string, build: () => T): T {
      let entry = entries.get(key);
      // detached: the screen outlives the layout that happened to build it
      if (!entry) entries.set(key, (entry = { scope: effectScope(true), users: 0, ctrls: new Map() }));
      if (!entry.ctrls.has(name)) entry.ctrls.set(name, entry.scope.run(build));
      entry.users++;
      return entry.ctrls.get(name) as T;
    },
    leave(key) {
      const entry = entries.get(key);
      if (!entry || --entry.users > 0) return;
      entries.delete(key);
      entry.scope.stop();
    },
  };
}

export const SCREEN_SCOPES: InjectionKey<ScreenScopes> = Symbol('screen scopes');

/**
 * The screen logic `name` of the route entry the calling layout shows, shared by the state's
 * header and content: built by whichever mounts first, in the entry's scope, and stopped when the
 * last of them is unmounted (a kept screen is unmounted when its cache drops it).
 */
export function useScreenScope<T>(name: string, build: () => T): T {
  // provided by the app and by every RouterView a layout is shown in
  const scopes = inject(SCREEN_SCOPES)!;
  const key = screenKey(inject(matchedRouteKey)!.value, inject(routerViewLocationKey)!.value.params);
  const ctrl = scopes.enter(key, name, build);
  onUnmounted(() => scopes.leave(key));
  return ctrl;
}

// @vitest-environment happy-dom
import { flushPromises, mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import { defineComponent, h, onScopeDispose } from 'vue';
import { createMemoryHistory, createRouter, useRoute } from 'vue-router';
import { createScreenScopes, SCREEN_SCOPES, useScreenScope } from '../../app/use-screen-scope';
import ScreenSlot from './screen-slot.vue';

// Two states, each with a header and a content layout that run the same screen logic: one kept,
// one rebuilt on every entry.
function setup() {
  // `built` gains a name each time the screen logic runs and `disposed` each time its scope ends,
  // while `seen` keeps the very objects each layout received, so a test can compare them by
  // identity.
  const built: string[] = [];
  const disposed: string[] = [];
  const seen: Record<string, unknown[]> = { header: [], content: [] };
  const layout = (slot: 'header' | 'content') =>
    defineComponent({
      setup() {
        const route = useRoute();
        // Both layouts ask under the same key, and the function passed here pushes to `built`, so
        // two pushes for one entry would show that the run was not shared.
        const ctrl = useScreenScope('ScreenCtrl', () => {
          // The name is fixed when the run is built. By the time the run is disposed the route may
          // have moved on, and reading it then would report the wrong entry.
          const name = `${String(route.name)}/${String(route.params.id)}`;
          built.push(name);
          onScopeDispose(() => disposed.push(name));
          return { name };
        });
        seen[slot]!.push(ctrl);
        return () => h('p', { class: slot }, ctrl.name);
      },
    });
  const Header = layout('header');
  const Content = layout('content');
  const state = (name: string, keep: boolean) => ({
    state: { state: name, abstract: false, keep, layouts: {} },
  });
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      {
        path: '/kept/:id',
        name: 'kept',
        meta: state('kept', true),
        components: { header: Header, content: Content },
      },
      {
        path: '/fresh/:id',
        name: 'fresh',
        meta: state('fresh', false),
        components: { header: Header, content: Content },
      },
    ],
  });
  const scopes = createScreenScopes();
  const Section = defineComponent(() => () => [
    h(ScreenSlot, { name: 'header' }),
    h(ScreenSlot, { name: 'content' }),
  ]);
  return { built, disposed, seen, router, scopes, Section };
}

async function start() {
  const parts = setup();
  // Navigation comes before mounting, so the first render already has a matched route and the
  // first run is `kept/1`.
  await parts.router.push('/kept/1');
  const wrapper = mount(parts.Section, {
    global: { plugins: [parts.router], provide: { [SCREEN_SCOPES as symbol]: parts.scopes } },
  });
  await flushPromises();
  const go = async (path: string) => {
    await parts.router.push(path);
    await flushPromises();
  };
  return { ...parts, wrapper, go };
}

describe('one screen scope per route entry', () => {
  it('gives the header and the content of a state one run of its screen logic', async () => {
    const { built, seen, wrapper } = await start();
    expect(built).toEqual(['kept/1']);
    expect(seen.header![0]).toBe(seen.content![0]);
    expect(wrapper.find('.header').text()).toBe('kept/1');
  });

  it('keeps a kept screen’s run while it is away and ends a rebuilt one when it is left', async () => {
    const { built, disposed, go } = await start();
    await go('/fresh/1');
    expect(built).toEqual(['kept/1', 'fresh/1']);
    expect(disposed).toEqual([]);
    await go('/kept/1');
    // the kept screen comes back with its run; the rebuilt one is gone with everything it registered
    expect(built).toEqual(['kept/1', 'fresh/1']);
    expect(disposed).toEqual(['fresh/1']);
    await go('/fresh/1');
    expect(built).toEqual(['kept/1', 'fresh/1', 'fresh/1']);
    await go('/fresh/2');
    // The same route with another id counts as a new entry: the second `fresh/1` run ends and
    // `fresh/2` is built, which makes two disposals of `fresh/1` in total.
    expect(disposed).toEqual(['fresh/1', 'fresh/1']);
    expect(built.at(-1)).toBe('fresh/2');
  });

  it('ends every run when the section goes away', async () => {
    const { disposed, go, wrapper } = await start();
    await go('/kept/2');
    wrapper.unmount();
    // Moving from `/kept/1` to `/kept/2` leaves the first run alive, so unmounting has two runs to
    // end. Sorting keeps the check independent of the order they end in.
    expect(disposed.sort()).toEqual(['kept/1', 'kept/2']);
  });
});

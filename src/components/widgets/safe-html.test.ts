// @vitest-environment jsdom
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import { createApp, defineComponent, nextTick } from 'vue';
import { defaultDeployment } from '../../config/deployment';
import { embedAddresses, playerAddresses } from '../../media/embed-providers';
import { createSanitizer } from '../../content/sanitize';
import { widgets } from './install';
import { SANITIZER, SLIDE_BOXES } from './keys';
import { lazySanitizer, SAFE_HTML_RENDERED, safeHtmlDirective } from './safe-html';

const deployment = defaultDeployment('http://127.0.0.1:8108');
const player = deployment.youtube_player + '/embed/abc';
/**
 * The player addresses come from the same deployment as the player above, so that one address is
 * allowed in iframes and others are not.
 */
const sanitizer = createSanitizer({ window, playerAddresses: playerAddresses(embedAddresses(deployment)) });

/**
 * Binds the directive both ways, plain and with the players modifier, so one mount can compare
 * them. The null prop types let any value through, including null.
 */
const Card = defineComponent({
  props: { summary: { type: null, default: '' }, content: { type: null, default: '' } },
  template:
    '<div><h2 class="summary" v-safe-html="summary"></h2><div class="content" v-safe-html.players="content"></div></div>',
});

const mountCard = (props: Record<string, unknown>) =>
  mount(Card, { props, global: { directives: { 'safe-html': safeHtmlDirective(sanitizer) } } });

describe('v-safe-html', () => {
  it('shows record markup without what could run', () => {
    const wrapper = mountCard({
      summary: '<em>Doors</em> open<img src=x onerror="alert(1)"><script>alert(1)</script>',
    });
    // The script goes together with its text, while the image stays and loses only its onerror
    // handler.
    expect(wrapper.find('.summary').html()).toBe('<h2 class="summary"><em>Doors</em> open<img src="x"></h2>');
  });

  it('keeps players only where it is asked to', () => {
    const frame = `<iframe src="${player}"></iframe>`;
    const wrapper = mountCard({
      summary: frame,
      content: frame + '<iframe src="https://evil.example/"></iframe>',
    });
    // Without the modifier even an allowed player is dropped, and nothing else was in the markup.
    expect(wrapper.find('.summary').element.innerHTML).toBe('');
    // Of the two iframes only the deployment's own player is left, so the modifier does not let in
    // other addresses.
    expect(wrapper.findAll('.content iframe').map((f) => f.attributes('src'))).toEqual([player]);
  });

  it('follows the record when its markup changes', async () => {
    const wrapper = mountCard({ summary: '<b>one</b>' });
    await wrapper.setProps({ summary: '<i>two</i>' });
    expect(wrapper.find('.summary').element.innerHTML).toBe('<i>two</i>');
    // An undefined prop falls back to its default, the empty string, which has to clear the old
    // markup.
    await wrapper.setProps({ summary: undefined });
    expect(wrapper.find('.summary').element.innerHTML).toBe('');
  });

  it('is installed app-wide with the deployment players', async () => {
    const app = createApp(Card);
    app.use(widgets, { deployment, window });
    expect(app.directive('safe-html')).toBeDefined();
    // Reads the provided value straight from the app's context, since no component is mounted here
    // to inject it.
    const installed = app.runWithContext(() => app._context.provides[SANITIZER as symbol]) as ReturnType<
      typeof lazySanitizer
    >;
    // The installed sanitiser is ready from the start but still offers load(), so callers can
    // treat it like the lazy one.
    expect((await installed.load()).withPlayers(`<iframe src="${player}"></iframe>`)).toBe(
      `<iframe src="${player}"></iframe>`,
    );
    expect(app._context.provides[SLIDE_BOXES as symbol]).toBeDefined();
  });
});

describe('v-safe-html before the sanitiser has arrived', () => {
  const HOSTILE = '<b>Doors</b><img src=x onerror="alert(1)">';

  /** A sanitiser the test hands over when it chooses. */
  function arriving() {
    // Both do nothing until a fetch begins and puts its own resolve and reject in their place.
    let hand: (value: typeof sanitizer) => void = () => undefined;
    let fail: (error: Error) => void = () => undefined;
    let fetches = 0;
    const source = lazySanitizer(() => {
      fetches++;
      // Each fetch overwrites the handles, so after a failure and a retry, arrive() answers the
      // second fetch.
      return new Promise((resolve, reject) => ((hand = resolve), (fail = reject)));
    });
    const mountLazy = (props: Record<string, unknown>) =>
      mount(Card, { props, global: { directives: { 'safe-html': safeHtmlDirective(source) } } });
    // A timer task runs only after the pending promise callbacks, so the directive has had its
    // turn to fill the elements.
    const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
    return {
      mountLazy,
      fetches: () => fetches,
      arrive: async () => (hand(sanitizer), await settle()),
      fail: async () => (fail(new Error('offline')), await settle()),
    };
  }

  it('shows nothing, never the markup as it came, and the sanitised markup once it is here', async () => {
    const lazy = arriving();
    const wrapper = lazy.mountLazy({ summary: HOSTILE });
    const summary = wrapper.find('.summary').element;
    const rendered: string[] = [];
    // The listener is added before the sanitiser arrives and notes what the element holds at the
    // event. That shows the markup is already in place when the event is sent.
    summary.addEventListener(SAFE_HTML_RENDERED, () => rendered.push(summary.innerHTML));
    expect(summary.innerHTML).toBe('');
    await lazy.arrive();
    expect(summary.innerHTML).toBe('<b>Doors</b><img src="x">');
    // One entry means one event, and it never saw the element empty or with the raw markup.
    expect(rendered).toEqual(['<b>Doors</b><img src="x">']);
  });

  it('shows the latest markup of a record that changed meanwhile, and nothing for a gone element', async () => {
    const lazy = arriving();
    const changing = lazy.mountLazy({ summary: '<b>one</b>' });
    // The change comes while the fetch is still pending, so the first text must not be what
    // appears when it ends.
    await changing.setProps({ summary: '<i>two</i>' });
    const gone = lazy.mountLazy({ summary: '<b>gone</b>' });
    // Kept from before the unmount, as the test still has to look into the element once it has
    // left the page.
    const goneElement = gone.find('.summary').element;
    gone.unmount();
    await lazy.arrive();
    expect(changing.find('.summary').element.innerHTML).toBe('<i>two</i>');
    expect(goneElement.innerHTML).toBe('');
    // Two mounts and one update asked for the sanitiser while it was on its way, and all of them
    // shared one fetch.
    expect(lazy.fetches()).toBe(1);
  });

  it('fetches nothing for records without markup', async () => {
    const lazy = arriving();
    // An empty string and null both count as no markup, so neither binding asks for the sanitiser.
    const wrapper = lazy.mountLazy({ summary: '', content: null });
    await nextTick();
    expect(lazy.fetches()).toBe(0);
    expect(wrapper.find('.summary').element.innerHTML).toBe('');
  });

  it('tries again with the next markup after a failed fetch', async () => {
    const lazy = arriving();
    const wrapper = lazy.mountLazy({ summary: '<b>one</b>' });
    await lazy.fail();
    // A failed fetch leaves the element empty rather than falling back to the raw markup.
    expect(wrapper.find('.summary').element.innerHTML).toBe('');
    await wrapper.setProps({ summary: '<b>two</b>' });
    // The failure is not remembered: the next markup starts a second fetch, where a kept rejected
    // promise would leave the count at 1.
    expect(lazy.fetches()).toBe(2);
    await lazy.arrive();
    expect(wrapper.find('.summary').element.innerHTML).toBe('<b>two</b>');
  });
});

// @vitest-environment jsdom
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import { createApp, defineComponent } from 'vue';
import { defaultDeployment } from '../../config/deployment';
import { embedAddresses, playerAddresses } from '../../media/embed-providers';
import { createSanitizer } from '../../content/sanitize';
import { widgets } from './install';
import { SANITIZER, SLIDE_BOXES } from './keys';
import { safeHtmlDirective } from './safe-html';

const deployment = defaultDeployment('http://127.0.0.1:8108');
const player = deployment.youtube_player + '/embed/abc';
const sanitizer = createSanitizer({ window, playerAddresses: playerAddresses(embedAddresses(deployment)) });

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
    expect(wrapper.find('.summary').html()).toBe('<h2 class="summary"><em>Doors</em> open<img src="x"></h2>');
  });

  it('keeps players only where it is asked to', () => {
    const frame = `<iframe src="${player}"></iframe>`;
    const wrapper = mountCard({
      summary: frame,
      content: frame + '<iframe src="https://evil.example/"></iframe>',
    });
    expect(wrapper.find('.summary').element.innerHTML).toBe('');
    expect(wrapper.findAll('.content iframe').map((f) => f.attributes('src'))).toEqual([player]);
  });

  it('follows the record when its markup changes', async () => {
    const wrapper = mountCard({ summary: '<b>one</b>' });
    await wrapper.setProps({ summary: '<i>two</i>' });
    expect(wrapper.find('.summary').element.innerHTML).toBe('<i>two</i>');
    await wrapper.setProps({ summary: undefined });
    expect(wrapper.find('.summary').element.innerHTML).toBe('');
  });

  it('is installed app-wide with the deployment players', () => {
    const app = createApp(Card);
    app.use(widgets, { deployment, window });
    expect(app.directive('safe-html')).toBeDefined();
    const installed = app.runWithContext(
      () => app._context.provides[SANITIZER as symbol],
    ) as typeof sanitizer;
    expect(installed.withPlayers(`<iframe src="${player}"></iframe>`)).toBe(
      `<iframe src="${player}"></iframe>`,
    );
    expect(app._context.provides[SLIDE_BOXES as symbol]).toBeDefined();
  });
});

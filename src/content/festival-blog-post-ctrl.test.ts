/*
 * Takes the blog post controller from a route id to a shown post, with fakes for the API, HTTP,
 * the device and the viewer's sheet. Building the controller sends the post request, which a test
 * answers through the stored callback; a SoundCloud address in the content then needs a second
 * answer through the HTTP fake. Two lists record the busy indicator's and the sheet's steps in
 * order, so a test can see that what was started also ended. After destroy, late answers must
 * leave the screen as it was.
 */
import { describe, expect, it } from 'vitest';
import { FakeAlert, FakeDrawing, FakeImageSaver, FakeShare } from '../../tests/support/fake-media';
import { FakeDevice } from '../../tests/support/fake-device';
import { RecordingHttp } from '../../tests/support/recording-http';
import { RecordingLog } from '../../tests/support/recording-log';
import type { ApiCallback, RecordLoaderDeps } from './loaders';
import type { ContentRecord, Query } from './elastic-util';
import { embedAddresses } from '../media/embed-providers';
import { FestivalBlogPostCtrl } from './festival-blog-post-ctrl';
import { createOEmbedParser } from '../media/o-embed-parser';

const addresses = embedAddresses({
  soundcloud_oembed: 'http://sandbox.test/soundcloud/oembed',
  soundcloud_player: 'http://sandbox.test/players/soundcloud',
  spotify_player: 'http://sandbox.test/players/spotify',
  youtube_player: 'http://sandbox.test/players/youtube',
});

/**
 * The id is a string by default, like a parameter read from a route; the request is expected to
 * carry it as the number 2004.
 */
function setup(postId: unknown = '2004') {
  const log = new RecordingLog();
  const http = new RecordingHttp();
  const requests: Array<{ endpoint: string; query: Query; callback: ApiCallback }> = [];
  const processes: string[] = [];
  const device = new FakeDevice();
  const loaders: RecordLoaderDeps = {
    api: { request: (endpoint, query, callback) => void requests.push({ endpoint, query, callback }) },
    userAuth: { protectedRequest: () => undefined },
    device,
    log,
  };
  const sheets: string[] = [];
  const ctrl = FestivalBlogPostCtrl({
    festivalId: 107,
    postId,
    loaders,
    // Changes the record in place and returns the same object, giving header_image a value even
    // when the post has no photo.
    formatPost: (record: ContentRecord) => Object.assign(record, { header_image: record.photo ?? '' }),
    oEmbedParser: createOEmbedParser({ http, log, addresses }),
    loader: {
      startProcess: (name) => processes.push('start ' + name),
      finishProcess: (name) => processes.push('finish ' + name),
    },
    media: {
      log,
      drawing: new FakeDrawing(),
      imageSaver: new FakeImageSaver(),
      share: new FakeShare(),
      alert: new FakeAlert(),
      mediaFolder: () => 'CorvessaMusicFestival',
      holdBackButton: () => () => undefined,
      // Hands over the sheet and reports it shown within the same call, so the viewer test can
      // open and close it without waiting.
      buildSheet: (_view, built) => {
        sheets.push('built');
        built({ show: (shown) => shown(), remove: () => sheets.push('removed') });
      },
    },
  });
  return { ctrl, requests, http, log, processes, sheets, device };
}

describe('FestivalBlogPostCtrl', () => {
  it('loads the post of the festival by id and shows an empty post until the answer', () => {
    const { ctrl, requests, processes } = setup();
    expect(requests).toHaveLength(1);
    expect(requests[0]!.endpoint).toBe('blog');
    expect(requests[0]!.query).toEqual({ id: 2004, blog_id: 107 });
    expect(ctrl.screen.post).toEqual({});
    expect(processes).toEqual(['start query']);
  });

  it('shows the formatted post at once, then its content with the players', () => {
    const { ctrl, requests, http } = setup();
    requests[0]!.callback({
      id: 2004,
      summary: 'Three ways',
      photo: '/pictures/blog/2004/photo.svg',
      content: '<p>Pick one.</p><p>https://soundcloud.com/corvessa-fest/mix</p><p>https://youtu.be/abc</p>',
    });
    expect(ctrl.screen.post.header_image).toBe('/pictures/blog/2004/photo.svg');
    // The SoundCloud lookup is still open here, so the post is readable with its plain address
    // until the player arrives.
    expect(ctrl.screen.post.content).toContain('<p>https://soundcloud.com/corvessa-fest/mix</p>');
    http.respond(http.last, { html: 'tracks%2F42&show_artwork=true' });
    const content = String(ctrl.screen.post.content);
    // indexOf gives -1 for missing text, so this proves the SoundCloud player is there; the next
    // check proves the YouTube one follows it, in the order of the paragraphs.
    expect(content.indexOf('/players/soundcloud/player/')).toBeGreaterThan(0);
    expect(content.indexOf('/players/youtube/embed/abc')).toBeGreaterThan(
      content.indexOf('soundcloud/player'),
    );
  });

  it('keeps the empty post after a failed answer, finishes loading and says it could not load', () => {
    const { ctrl, requests, processes } = setup();
    expect(ctrl.screen.status.state).toBe('loading');
    requests[0]!.callback(false);
    expect(ctrl.screen.post).toEqual({});
    // A failure has to finish the process as well, or the busy indicator would stay on over an
    // empty post.
    expect(processes).toEqual(['start query', 'finish query']);
    expect(ctrl.screen.status.state).toBe('failed');
  });

  it('is loaded once the post has arrived', () => {
    const { ctrl, requests } = setup();
    requests[0]!.callback({ id: 2004, summary: 'Three ways', content: '' });
    expect(ctrl.screen.status).toEqual({ state: 'loaded', lastFailure: null });
  });

  // Each row's function gets the whole setup result, because three of the triggers go through the
  // screen and the last through the device.
  it.each<[string, (ctrl: ReturnType<typeof setup>) => void]>([
    ['on "Try again"', ({ ctrl }) => ctrl.screen.retry()],
    ['when the kept screen shows again', ({ ctrl }) => ctrl.screen.shown()],
    ['when pulled', ({ ctrl }) => ctrl.screen.refresh()],
    ['when the network returns', ({ device }) => device.goOnline()],
  ])('loads a post that failed again %s', (_case, again) => {
    const env = setup();
    env.requests[0]!.callback(null);
    again(env);
    expect(env.requests).toHaveLength(2);
    // The second start shows that the indicator comes back for each of the four triggers,
    // including the network's return, which makes no call on the screen.
    expect(env.processes).toEqual(['start query', 'finish query', 'start query']);
    env.requests[1]!.callback({ id: 2004, summary: 'Three ways', content: '' });
    expect([env.ctrl.screen.post.summary, env.ctrl.screen.status.state]).toEqual(['Three ways', 'loaded']);
  });

  it('keeps the post shown when a pull fails, and says the refresh failed', () => {
    const { ctrl, requests } = setup();
    requests[0]!.callback({ id: 2004, summary: 'Three ways', content: '' });
    let finished = 0;
    ctrl.screen.refresh(() => finished++);
    // The failed pull still calls done once, so the pull control is released, while the post and
    // the loaded state stay.
    requests[1]!.callback(false);
    expect([ctrl.screen.post.summary, ctrl.screen.status, finished]).toEqual([
      'Three ways',
      { state: 'loaded', lastFailure: 'refresh' },
      1,
    ]);
  });

  it('loads nothing more once the screen has gone', () => {
    const { ctrl, requests, device, processes } = setup();
    ctrl.destroy();
    // Destroying the screen in the middle of a load finishes the process itself, since the answer
    // that would have done so is ignored from now on.
    expect(processes).toEqual(['start query', 'finish query']);
    // The late answer, the network's return and a retry each try to revive the screen; one request
    // and an empty post show that none did.
    requests[0]!.callback({ id: 2004, summary: 'late' });
    device.goOnline();
    ctrl.screen.retry();
    expect([requests.length, ctrl.screen.post]).toEqual([1, {}]);
  });

  it("opens the viewer on the post's picture with its summary as title, and closes it", () => {
    const { ctrl, requests, sheets } = setup();
    requests[0]!.callback({ id: 1, summary: 'Weather', photo: 'p.svg', photo_full: '', content: '' });
    ctrl.screen.showMediaSingle();
    expect(ctrl.screen.all_images).toEqual(['p.svg']);
    expect(ctrl.screen.slider_title).toBe('Weather');
    // Closing has to remove the sheet, not just hide it, so the list ends with its removal.
    ctrl.screen.closeMediaModal();
    expect(sheets).toEqual(['built', 'removed']);
  });

  it('drops embeds that arrive after the screen has gone', () => {
    const { ctrl, requests, http } = setup();
    requests[0]!.callback({ id: 1, content: '<p>https://soundcloud.com/a/b</p>' });
    // The lookup is already under way and still gets its answer; the controller's alive flag is
    // what keeps that answer from rewriting the content.
    ctrl.destroy();
    http.respond(http.last, { html: 'tracks%2F42&show_artwork=true' });
    expect(ctrl.screen.post.content).toBe('<p>https://soundcloud.com/a/b</p>');
  });

  it('logs an id that is no number', () => {
    const { log } = setup('latest');
    // The error is logged while the controller is being built, as the test does nothing else
    // before reading the log.
    expect(log.errors()).toContain('Invalid or missing ID');
  });
});

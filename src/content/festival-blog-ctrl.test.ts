/*
 * Runs the two blog list controllers against a recording API, so a test decides when an answer
 * arrives and what it holds. Building a controller sends the first request at once; the test then
 * hands a page, an empty list or a failure to the callback stored with the latest request. After
 * that it reads the screen's posts, status and paging flag, along with the busy indicator and the
 * tracked gestures. Each setup call makes fresh fakes, so no requests or posts carry over from one
 * screen to another.
 */
import { describe, expect, it } from 'vitest';
import { FakeDevice } from '../../tests/support/fake-device';
import { RecordingLog } from '../../tests/support/recording-log';
import { DatetimeFormat } from './datetime-format';
import { createElasticUtil, type ContentRecord, type Query } from './elastic-util';
import { Formatter } from './formatter';
import { FestivalBlogFeaturedCtrl, FestivalBlogLatestCtrl } from './festival-blog-ctrl';
import type { ApiCallback, RecordLoaderDeps } from './loaders';
import { FakeLoader } from '../../tests/support/fake-loader';

interface Sent {
  endpoint: string;
  query: Query;
  callback: ApiCallback;
  force_refresh: boolean;
}

/**
 * Written out here, not taken from fieldsForList, so a changed or reordered field list for posts
 * fails the request tests.
 */
const POST_FIELDS = ['id', 'blog_id', 'date', 'photo', 'summary', 'type', 'url'];
const settings = { get: (name: string) => ({ default_date_format: 'MMM D, YYYY' })[name] ?? false };
const formatter = new Formatter(
  new DatetimeFormat(settings),
  createElasticUtil(new DatetimeFormat(settings)),
);

/**
 * The day is id % 9 + 1, which stays between 1 and 9 and so fits the single digit after the 0: id
 * 1 gives 2026-06-02, id 9 gives 2026-06-01 and id 10 is back at 2026-06-02.
 */
const post = (id: number): ContentRecord => ({
  id,
  type: 'post',
  summary: `Post ${id}`,
  date: '2026-06-0' + ((id % 9) + 1) + ' 10:30',
  photo: `/pictures/blog/${id}/photo.svg`,
});
const page = (from: number, count: number) => Array.from({ length: count }, (_, i) => post(from + i));

function setup(ctrl: typeof FestivalBlogFeaturedCtrl) {
  const sent: Sent[] = [];
  const device = new FakeDevice();
  const tracked: string[] = [];
  const deps: RecordLoaderDeps = {
    api: {
      // Stores the request without answering it, which keeps the screen loading until the test
      // calls answer.
      request: (endpoint, query, callback, _type, force_refresh) =>
        void sent.push({ endpoint, query, callback, force_refresh }),
    },
    userAuth: { protectedRequest: () => expect.fail('the blog is not a protected endpoint') },
    device,
    log: new RecordingLog(),
    analytics: {
      trackPullToRefresh: () => void tracked.push('pull-to-refresh'),
      trackInfiniteScroll: () => void tracked.push('infinite-scroll'),
    },
  };
  const loader = new FakeLoader();
  const screen = ctrl({ festivalId: 107, loaderDeps: deps, formatPost: (r) => formatter.post(r), loader });
  // Looks up the last request when it is called, so after loadMore, refresh or retry it answers
  // that newer request and not the first one.
  const answer = (result: unknown) => sent[sent.length - 1]!.callback(result);
  return { screen, sent, answer, loader, device, tracked };
}

describe('the blog lists', () => {
  it('asks for featured posts with the fields first, then the tag query, the site, size and offset', () => {
    const { sent } = setup(FestivalBlogFeaturedCtrl);
    expect(sent).toHaveLength(1);
    expect(sent[0]!.endpoint).toBe('blog');
    // toEqual ignores key order, so the order is checked on its own; it matters because it is part
    // of the cache key.
    expect(Object.keys(sent[0]!.query)).toEqual(['fields', 'query', 'blog_id', 'size', 'offset']);
    expect(sent[0]!.query).toEqual({
      fields: POST_FIELDS,
      query: { bool: { must: [{ term: { 'tags.summary': 'featured' } }], minimum_should_match: 1 } },
      blog_id: 107,
      size: 10,
      offset: 0,
    });
  });

  it('asks for the latest posts with no query and no sort, so the server orders them', () => {
    const { sent } = setup(FestivalBlogLatestCtrl);
    expect(Object.keys(sent[0]!.query)).toEqual(['fields', 'blog_id', 'size', 'offset']);
    expect(sent[0]!.query).toEqual({ fields: POST_FIELDS, blog_id: 107, size: 10, offset: 0 });
  });

  it('formats the posts, links them and drives the busy indicator through the first page', () => {
    const { screen, answer, loader } = setup(FestivalBlogLatestCtrl);
    // The indicator is already on because the first load starts while the controller is being
    // built.
    expect(loader.isActive()).toBe(true);
    expect(screen.isEmpty).toBe(false);
    answer(page(1, 10));
    expect(loader.isActive()).toBe(false);
    expect(screen.posts).toHaveLength(10);
    expect(screen.posts[0]).toMatchObject({
      header_image: '/pictures/blog/1/photo.svg',
      date_formatted: 'Jun 2, 2026',
    });
    expect(screen.postHref(screen.posts[0]!)).toBe('#/festival/107/blog/1');
  });

  // A page is full at the requested size of 10: after ten posts there may be more, after nine
  // there cannot be.
  it.each([
    ['a full page offers an eleventh post at offset 10', 10, true],
    ['a short page offers nothing more', 9, false],
  ])('%s', (_name, count, more) => {
    const { screen, sent, answer, tracked } = setup(FestivalBlogFeaturedCtrl);
    answer(page(1, count));
    expect(screen.canLoadMore).toBe(more);
    if (!more) return;
    let finished = 0;
    screen.loadMore(() => finished++);
    expect(tracked).toEqual(['infinite-scroll']);
    expect(sent).toHaveLength(2);
    expect(sent[1]!.query.offset).toBe(10);
    expect(Object.keys(sent[1]!.query)).toEqual(['fields', 'query', 'blog_id', 'size', 'offset']);
    // One post is short of a full page, so this answer both ends the scroll control and turns
    // canLoadMore off.
    answer([post(11)]);
    expect(finished).toBe(1);
    // Compared by id because the shown records have been through the formatter and carry fields
    // that fresh ones lack.
    expect(screen.posts.map((p) => p.id)).toEqual([...page(1, 10), post(11)].map((p) => p.id));
    expect(screen.canLoadMore).toBe(false);
  });

  it('ends the scroll control and offers no more when a page fails, keeping what it has', () => {
    const { screen, answer } = setup(FestivalBlogLatestCtrl);
    answer(page(1, 10));
    let finished = 0;
    screen.loadMore(() => finished++);
    // A failed page must still call done, or the scroll control would go on waiting for it.
    answer(false);
    expect(finished).toBe(1);
    expect(screen.posts).toHaveLength(10);
    expect(screen.canLoadMore).toBe(false);
  });

  it('refreshes from the first page past the cache, showing the posts it has until then', () => {
    const { screen, sent, answer, tracked } = setup(FestivalBlogLatestCtrl);
    answer(page(1, 10));
    let finished = 0;
    screen.refresh(() => finished++);
    expect(tracked).toEqual(['pull-to-refresh']);
    expect(screen.posts).toHaveLength(10);
    expect(screen.isEmpty).toBe(false);
    expect(sent[1]).toMatchObject({ force_refresh: true, query: { offset: 0 } });
    // The three posts replace the ten and are not appended, and as a short page they also end the
    // paging.
    answer(page(1, 3));
    expect(finished).toBe(1);
    expect(screen.posts).toHaveLength(3);
    expect(screen.canLoadMore).toBe(false);
  });

  it('shows its empty state only once an empty answer has arrived', () => {
    const { screen, answer } = setup(FestivalBlogFeaturedCtrl);
    // isEmpty follows the status, not the length of posts, so a list still waiting for its answer
    // does not count as empty.
    expect(screen.isEmpty).toBe(false);
    answer([]);
    expect(screen.isEmpty).toBe(true);
    expect(screen.status.state).toBe('empty');
  });

  it.each([[false], [null]])('says it could not load, not that there are no posts, after %j', (failure) => {
    const { screen, answer, loader } = setup(FestivalBlogFeaturedCtrl);
    answer(failure);
    expect([screen.status.state, screen.isEmpty, loader.isActive()]).toEqual(['failed', false, false]);
  });

  it('keeps the posts when a refresh fails and says the refresh failed', () => {
    const { screen, answer } = setup(FestivalBlogLatestCtrl);
    answer(page(1, 10));
    screen.refresh();
    answer(false);
    // Unlike a failed next page, a failed refresh leaves canLoadMore on, since the ten posts kept
    // are still a full page with more to ask for. The state stays loaded and lastFailure alone
    // tells of the failure.
    expect([screen.posts.length, screen.canLoadMore, screen.status]).toEqual([
      10,
      true,
      { state: 'loaded', lastFailure: 'refresh' },
    ]);
  });

  it('tries again on "Try again" and when the kept screen shows again, with the busy indicator', () => {
    const { screen, sent, answer, loader } = setup(FestivalBlogLatestCtrl);
    answer(false);
    screen.retry();
    expect([sent.length, loader.isActive(), screen.status.state]).toEqual([2, true, 'loading']);
    answer(false);
    screen.shown();
    expect(sent).toHaveLength(3);
    answer(page(1, 2));
    // Once the list has loaded, shown and retry must send nothing: the count stays at three, from
    // the build, the retry and the first shown.
    screen.shown();
    screen.retry();
    expect([sent.length, screen.posts.length, screen.status.state]).toEqual([3, 2, 'loaded']);
  });

  it('loads the first page again when the device comes back online, and not after it is gone', () => {
    const { screen, sent, answer, device } = setup(FestivalBlogLatestCtrl);
    answer(false);
    device.goOnline();
    expect(sent).toHaveLength(2);
    expect(sent[1]!.query.offset).toBe(0);
    answer(page(1, 4));
    expect(screen.posts).toHaveLength(4);
    const again = setup(FestivalBlogLatestCtrl);
    // Destroyed while its first request is still unanswered, this screen must no longer react to
    // the network, so its count stays at 1.
    again.screen.destroy();
    again.device.goOnline();
    expect(again.sent).toHaveLength(1);
  });
});

/*
 * Runs the artist page's frame, its information screen and its network feeds against a fake host
 * that records requests and leaves each one open until the test calls its callback. The frame is
 * built first and asks for the artist at once; the other two controllers read that frame's
 * reactive screen and send through the same loaders, so one list holds the requests of both. Feeds
 * wait for the artist record, while events and photos are asked for immediately. Work that hangs
 * on a watcher shows up after a tick, which is why many tests await one between an answer and a
 * check.
 */
import { describe, expect, it } from 'vitest';
import { effectScope, nextTick } from 'vue';
import { FakeAlert, FakeDrawing, FakeImageSaver, FakeShare } from '../../tests/support/fake-media';
import { FakeDevice } from '../../tests/support/fake-device';
import { FakeInAppBrowser } from '../../tests/support/fake-in-app-browser';
import { FakeLoader } from '../../tests/support/fake-loader';
import { RecordingLog } from '../../tests/support/recording-log';
import { SOCIAL_NETWORK_DOMAINS } from '../config/deployment';
import { createSocial } from '../users/social';
import type { ContentRecord, Query } from './elastic-util';
import { FestivalLineupArtistCtrl, FestivalLineupArtistInfoCtrl } from './festival-lineup-artist-ctrl';
import { FestivalLineupArtistSocialCtrl } from './festival-lineup-artist-social-ctrl';
import type { ApiCallback, RecordLoaderDeps } from './loaders';

interface Sent {
  endpoint: string;
  query: Query;
  callback: ApiCallback;
}

/** A content host that answers nothing by itself: the test answers each request. */
function host() {
  // The log and the request list are fresh for each call, so indexes such as sent[0] count from
  // the start of one test.
  const log = new RecordingLog();
  const sent: Sent[] = [];
  const loaders: RecordLoaderDeps = {
    api: { request: (endpoint, query, callback) => void sent.push({ endpoint, query, callback }) },
    userAuth: { protectedRequest: () => undefined },
    device: new FakeDevice(),
    log,
  };
  // Filters again on each call and keeps the sending order: index 0 is the first load of an
  // endpoint and index 1 its next request. An array taken before a retry does not contain the
  // retry.
  const to = (endpoint: string) => sent.filter((request) => request.endpoint === endpoint);
  return { loaders, sent, to, log };
}

/**
 * Shared by the tests in this file; it turns the profile links of a record into buttons and user
 * names.
 */
const social = createSocial({
  domains: SOCIAL_NETWORK_DOMAINS,
  browser: new FakeInAppBrowser(),
  log: new RecordingLog(),
});

/**
 * Building the frame already sends the artist request, so sent[0] is that request in every test
 * that starts here.
 */
function frame(loaders: RecordLoaderDeps) {
  return FestivalLineupArtistCtrl({
    festivalId: 107,
    artistId: '1000',
    loaders,
    // Handing the record through unchanged lets the tests compare the screen with exactly what the
    // host answered.
    formatArtist: (record) => record,
    social,
    loader: new FakeLoader(),
    media: {
      log: new RecordingLog(),
      drawing: new FakeDrawing(),
      imageSaver: new FakeImageSaver(),
      share: new FakeShare(),
      alert: new FakeAlert(),
      mediaFolder: () => 'Corvessa',
      holdBackButton: () => () => undefined,
      buildSheet: () => undefined,
    },
  });
}

/**
 * Links to Twitter and Instagram but not to Facebook, so one record covers both a present and a
 * missing profile. The extra fields are spread last and replace whole values: an explicit
 * undefined removes a field's value, and a given performance_schedule is not merged with this one.
 */
const artist = (extra: ContentRecord = {}): ContentRecord => ({
  id: 1000,
  summary: '<b>Velvet</b> Harbor',
  description: '<p>Long bio</p>',
  social_urls: ['https://twitter.com/velvetharbor', 'https://www.instagram.com/velvetharbor/'],
  performance_schedule: { day: 'Sunday', startTime: '2027-01-17 21:00:00', endTime: '2027-01-17 22:15:00' },
  ...extra,
});

describe('the artist frame', () => {
  it('asks for the artist by "id" and then "blog_id", and derives the page flags from it', () => {
    const { loaders, sent } = host();
    const { screen } = frame(loaders);
    // The route's id is the text '1000', yet the request carries the number 1000.
    expect(sent.map((request) => [request.endpoint, request.query])).toEqual([
      ['artists', { id: 1000, blog_id: 107 }],
    ]);
    // toEqual ignores the order of keys, so the order "id", "blog_id" needs this check of its own.
    expect(Object.keys(sent[0]!.query)).toEqual(['id', 'blog_id']);
    // Until the answer comes the artist is an empty record, not null, so templates and watchers
    // can read its fields.
    expect(screen.artist).toEqual({});
    sent[0]!.callback(artist());
    expect(screen.artist.id).toBe(1000);
    // A network without a profile keeps its button entry with an empty href. That is why
    // has_social_profiles looks for a non-empty href and does not count entries.
    expect(screen.social_links.map((link) => [link.icon, link.href])).toEqual([
      ['twitter', 'https://twitter.com/velvetharbor'],
      ['facebook', ''],
      ['instagram', 'https://www.instagram.com/velvetharbor/'],
    ]);
    expect([screen.has_twitter, screen.has_facebook, screen.has_instagram]).toEqual([true, false, true]);
    expect([screen.is_schedule_valid, screen.has_description, screen.has_social_profiles]).toEqual([
      true,
      true,
      true,
    ]);
  });

  // Each row gives the fields that differ from the standard artist and the flags expected to
  // follow. A schedule counts when startTime and endTime differ, so noon to noon gives false, and
  // a missing schedule gives false as well. The description is trimmed first, so two spaces count
  // as none.
  it.each<[string, ContentRecord, Partial<Record<string, boolean>>]>([
    [
      'a start equal to its end shows no performance',
      {
        performance_schedule: {
          day: 'Sunday',
          startTime: '2027-01-17 12:00:00',
          endTime: '2027-01-17 12:00:00',
        },
      },
      { is_schedule_valid: false, has_description: true },
    ],
    ['no schedule shows no performance', { performance_schedule: undefined }, { is_schedule_valid: false }],
    [
      'no description hides the biography, the followers and the profiles',
      { description: undefined },
      { has_description: false, is_schedule_valid: true },
    ],
    ['an empty description too', { description: '  ' }, { has_description: false }],
    [
      'no links: no profiles and no feed tabs',
      { social_urls: [] },
      { has_social_profiles: false, has_twitter: false, has_facebook: false, has_instagram: false },
    ],
  ])('%s', (_name, extra, flags) => {
    const { loaders, sent } = host();
    const { screen } = frame(loaders);
    sent[0]!.callback(artist(extra));
    // Picks out just the flags the row names; the remaining flags are not compared.
    expect(Object.fromEntries(Object.keys(flags).map((name) => [name, screen[name]]))).toEqual(flags);
  });

  it('says so when the artist could not load, and shows it when "Try again" brings it', () => {
    const { loaders, sent } = host();
    const { screen } = frame(loaders);
    // The loaders take false as a failed request, which leaves the artist record empty.
    sent[0]!.callback(false);
    expect(screen.status.state).toBe('failed');
    expect(screen.artist).toEqual({});
    // The retry sends a second request with its own callback, so the answer has to go to sent[1].
    screen.retry();
    expect(sent).toHaveLength(2);
    sent[1]!.callback(artist());
    expect(screen.status.state).toBe('loaded');
    expect(screen.artist.summary).toBe('<b>Velvet</b> Harbor');
  });
});

/** What the events host holds for the artist: `count` events a day apart from the given day on. */
const events = (count: number) =>
  Array.from({ length: count }, (_, n) => ({
    id: 5000 + n,
    start_date: `2027-01-${String(10 + n)}T20:00:00`,
  }));

/**
 * The frame and the information screen get the same loaders, so the artist request comes first in
 * the list, followed by events and media.
 */
function info() {
  const { loaders, sent, to } = host();
  const titles: string[] = [];
  const artistFrame = frame(loaders).screen;
  // The controller sets up watchers outside a component; the scope gives them an owner.
  const scope = effectScope();
  const screen = scope.run(() =>
    FestivalLineupArtistInfoCtrl({
      festivalId: 107,
      artistId: '1000',
      frame: artistFrame,
      loaders,
      formatEvent: (record) => record,
      formatMedia: (record) => record,
      // A fixed day makes the start_date range in the events query predictable.
      today: () => '2027-01-10',
      setTitle: (title) => void titles.push(title),
      loader: new FakeLoader(),
    }),
  )!;
  return { screen, artistFrame, sent, to, titles, scope };
}

describe('the artist information screen', () => {
  it('asks for the artist’s events from the current event day on and for its photos, one page each', () => {
    const { to } = info();
    // Here the artist id stays the text '1000' inside the term, unlike the number in the frame's
    // own request.
    expect(to('events').map((request) => request.query)).toEqual([
      {
        query: {
          bool: {
            must: [{ term: { 'artists.id': '1000' } }, { range: { start_date: { gte: '2027-01-10' } } }],
          },
        },
        size: 10,
        offset: 0,
      },
    ]);
    expect(to('media').map((request) => request.query)).toEqual([
      { query: { bool: { must: [{ term: { 'artists.id': '1000' } }] } }, size: 10, offset: 0 },
    ]);
  });

  it('shows the first 10 of 12 upcoming events and asks for no more', () => {
    const { screen, to } = info();
    const request = to('events')[0]!;
    const { size, offset } = request.query as { size: number; offset: number };
    // Cuts the page as the host would, by the request's own values: offset 0 and size 10 leave ids
    // 5000 to 5009 out of 12 events.
    request.callback(events(12).slice(offset, offset + size));
    expect(screen.events.map((event) => event.id)).toEqual(events(10).map((event) => event.id));
    // The page came back full, yet no second one is asked for: the slider stops at one page.
    expect(to('events')).toHaveLength(1);
  });

  it('hides a slider that could not load but says so, and shows it once it loads again', () => {
    const { screen, to } = info();
    to('media')[0]!.callback(false);
    expect(screen.media).toEqual([]);
    expect(screen.mediaStatus.state).toBe('failed');
    screen.retryMedia();
    // The retry has its own request, so the answer goes to the second media callback.
    to('media')[1]!.callback([{ id: 6001 }]);
    expect(screen.media.map((medium) => medium.id)).toEqual([6001]);
  });

  it('tries its failed sliders again when the artist loads again after failing', async () => {
    const { screen, artistFrame, sent, to } = info();
    // A function, not a stored array, so that the request added by the retry is found further
    // down.
    const artists = () => sent.filter((request) => request.endpoint === 'artists');
    artists()[0]!.callback(false);
    to('events')[0]!.callback(false);
    to('media')[0]!.callback([{ id: 6001 }]);
    // Lets the watcher on the frame's status see the failure before the artist is asked for again.
    await nextTick();
    artistFrame.retry();
    artists()[1]!.callback(artist());
    // The watcher runs in the next flush; without this wait the second events request would not
    // have been sent yet.
    await nextTick();
    // only what failed is asked again
    expect(to('events')).toHaveLength(2);
    // Both lists are told to retry, but the photos had loaded, so their list sends nothing.
    expect(to('media')).toHaveLength(1);
    to('events')[1]!.callback(events(3));
    expect(screen.events).toHaveLength(3);
  });

  it('is titled with the artist’s name as text once the record is there', async () => {
    const { sent, titles } = info();
    sent.find((request) => request.endpoint === 'artists')!.callback(artist());
    await nextTick();
    // The title watcher also runs at once on the empty record, where the empty name is skipped.
    // Hence exactly one title, with the bold tags taken out.
    expect(titles).toEqual(['Velvet Harbor']);
  });

  it('leads its links to the festival’s default screen and collapses the header on the way', () => {
    const { screen, artistFrame } = info();
    expect(screen.defaultHref).toBe('#/festival/107/overview');
    screen.leaveFor();
    // The flag belongs to the frame, so the header shared with the page collapses, not something
    // local to this screen.
    expect(artistFrame.collapsed).toBe(true);
  });
});

/**
 * The feed is built while the artist is still unanswered. Its watcher yields null for an empty
 * record, so no posts are requested until answerArtist delivers one.
 */
function feed(network: 'twitter' | 'facebook' | 'instagram') {
  const { loaders, sent, to } = host();
  const artistFrame = frame(loaders).screen;
  const scope = effectScope();
  const screen = scope.run(() =>
    FestivalLineupArtistSocialCtrl({
      network,
      frame: artistFrame,
      loaders,
      format: (record) => Object.assign(record, { datetime_formatted: 'Jun 5 at 8:00 PM' }),
      graphBase: 'https://graph.test/',
      loader: new FakeLoader(),
    }),
  )!;
  // Answers the first artist request; one sent later by a retry is not reached through this
  // helper.
  const answerArtist = (record: ContentRecord | false) =>
    sent.find((request) => request.endpoint === 'artists')!.callback(record);
  return { screen, sent, to, answerArtist, artistFrame, scope };
}

describe('an artist feed', () => {
  it('sends no "social" request for an artist without a link to the network', async () => {
    const { screen, to, answerArtist } = feed('facebook');
    answerArtist(artist());
    // The user name is looked up in a watcher, so the missing profile is known after a tick.
    await nextTick();
    expect(to('social')).toEqual([]);
    expect(screen.list).toBeNull();
    expect(screen.noProfile).toBe(true);
    expect(screen.status.state).toBe('empty');
    const done: string[] = [];
    screen.refresh(() => done.push('refresh'));
    screen.loadMore(() => done.push('more'));
    // Without a list both controls call done straight away; otherwise a pull or a scroll would
    // keep waiting for an answer that no request can bring.
    expect(done).toEqual(['refresh', 'more']);
  });

  it('asks for the user’s posts by "platform", "user", "size" and "offset" once the artist is there', async () => {
    const { screen, to, answerArtist } = feed('instagram');
    expect(to('social')).toEqual([]);
    answerArtist(artist());
    await nextTick();
    expect(to('social').map((request) => request.query)).toEqual([
      { platform: 'instagram', user: 'velvetharbor', size: 10, offset: 0 },
    ]);
    to('social')[0]!.callback([
      {
        id: 'ig-1',
        user: { full_name: 'Velvet Harbor' },
        caption: { text: 'Hi' },
        images: { low_resolution: { url: '/p.svg' } },
      },
    ]);
    // The post has no profile_picture, so picture becomes an empty text, while the low-resolution
    // image is the single entry of pictures.
    expect(screen.rows).toEqual([
      expect.objectContaining({ picture: '', name: 'Velvet Harbor', text: 'Hi', pictures: ['/p.svg'] }),
    ]);
  });

  it('takes Facebook author pictures from the Graph address and offers only web links', async () => {
    const { screen, to, answerArtist } = feed('facebook');
    // The standard artist has no Facebook link, so this test supplies one; without it no feed
    // would start.
    answerArtist(artist({ social_urls: ['https://www.facebook.com/velvetharbor/'] }));
    await nextTick();
    to('social')[0]!.callback([
      { id: 'a', from: { id: 'vh page', name: 'VH' }, message: 'm', link: 'javascript:alert(1)' },
      { id: 'b', from: { id: '42', name: 'VH' }, message: 'm', link: 'https://site.test/news' },
    ]);
    // The base address ends in a slash that is removed before the parts are joined, so there is no
    // double slash, and the space in "vh page" is encoded as %20. A link that is not a web address
    // leaves the row with an empty link.
    expect(screen.rows.map((row) => [row.picture, row.link])).toEqual([
      ['https://graph.test/vh%20page/picture', ''],
      ['https://graph.test/42/picture', 'https://site.test/news'],
    ]);
  });

  it('says so when it could not load, keeps its posts when a refresh fails, and loads again', async () => {
    const { screen, to, answerArtist } = feed('twitter');
    answerArtist(artist());
    await nextTick();
    to('social')[0]!.callback(false);
    expect(screen.status.state).toBe('failed');
    // A list exists by now, so the retry repeats the posts request and does not go to the frame.
    screen.retry();
    to('social')[1]!.callback([{ id: 't1', text: 'Hello', user: { name: 'VH', screen_name: 'vh' } }]);
    expect(screen.status.state).toBe('loaded');
    screen.refresh();
    to('social')[2]!.callback(false);
    expect(screen.rows.map((row) => row.key)).toEqual(['t1']);
    // A failed refresh keeps the state "loaded" and is noted in lastFailure, whereas the failed
    // first load above set the state itself to "failed".
    expect(screen.status).toEqual({ state: 'loaded', lastFailure: 'refresh' });
  });

  it('shows the artist’s failure, and "Try again" asks for the artist', () => {
    const { screen, sent, answerArtist } = feed('twitter');
    // No tick is needed: with no list the feed's status is computed from the frame's when it is
    // read.
    answerArtist(false);
    expect(screen.status.state).toBe('failed');
    screen.retry();
    // The feed has no list to repeat, so its retry passes to the frame, which asks for the artist
    // a second time.
    expect(sent.filter((request) => request.endpoint === 'artists')).toHaveLength(2);
  });
});

/*
 * Checks how links standing alone in a paragraph of post markup become embedded players. Content
 * goes in through `format`, and the finished markup comes back through a callback collected in
 * `results`. YouTube and Spotify players are built from the link alone, while a SoundCloud link
 * needs an oEmbed answer first, so content with one yields no result until the test answers or
 * fails the request. The expected frames use sandbox addresses, the same ones the parser is given.
 */
import { describe, expect, it } from 'vitest';
import { RecordingHttp } from '../../tests/support/recording-http';
import { RecordingLog } from '../../tests/support/recording-log';
import { embedAddresses } from './embed-providers';
import { createOEmbedParser } from './o-embed-parser';

/**
 * The YouTube address ends in a slash on purpose: `embedAddresses` strips it, so the frames expect
 * a single slash before 'embed'. The link forms are left out and take their defaults, which is why
 * the posts below use the public addresses.
 */
const addresses = embedAddresses({
  soundcloud_oembed: 'http://sandbox.test/soundcloud/oembed',
  soundcloud_player: 'http://sandbox.test/players/soundcloud',
  spotify_player: 'http://sandbox.test/players/spotify',
  youtube_player: 'http://sandbox.test/players/youtube/',
});

/**
 * The track id sits percent-encoded inside the player address, after `tracks%2F` and before
 * `&show_artwork`. The frame in the answer differs from the expected one in host, height and
 * options, so a parser that passed the service's markup through would fail.
 */
const oembedAnswer = (id: string) => ({
  version: '1.0',
  type: 'rich',
  html: `<iframe width="100%" height="400" scrolling="no" frameborder="no" src="https://w.soundcloud.com/player/?visual=true&url=https%3A%2F%2Fapi.soundcloud.com%2Ftracks%2F${id}&show_artwork=true"></iframe>`,
});

/**
 * Only the id comes from the answer; the rest is fixed. Separators after the first parameter are
 * written `&amp;` because the address stands in an HTML attribute.
 */
const SOUNDCLOUD_FRAME = (id: string) =>
  '<p><iframe width="100%" height="166" scrolling="no" frameborder="no" src="http://sandbox.test/players/soundcloud/player/?url=https%3A//api.soundcloud.com/tracks/' +
  id +
  '&amp;color=ff5500&amp;auto_play=false&amp;hide_related=false&amp;show_comments=true&amp;show_user=true&amp;show_reposts=false"></iframe></p>';
const SPOTIFY_FRAME = (uri: string) =>
  `<p><iframe src="http://sandbox.test/players/spotify/embed?uri=${uri}" width="100%" height="80" frameborder="0" allowtransparency="true"></iframe></p>`;
const YOUTUBE_FRAME = (id: string) =>
  '<p><iframe style="overflow:hidden;height:240px;width:100%" width="100%" height="240px" ' +
  `src="http://sandbox.test/players/youtube/embed/${id}" frameborder="0" allowfullscreen></iframe></p>`;

function setup() {
  const http = new RecordingHttp();
  const log = new RecordingLog();
  const parser = createOEmbedParser({ http, log, addresses });
  // Every callback adds an entry, so the array's length also shows how often the parser called
  // back.
  const results: unknown[] = [];
  const format = (content: unknown) => parser.format(content, (result) => results.push(result));
  return { http, log, results, format };
}

describe('oEmbedParser', () => {
  // Empty content comes back as the same value, so undefined stays undefined instead of turning
  // into an empty string.
  it.each([[''], [undefined], [null], [false]])(
    'hands back empty content %j at once, without requests',
    (content) => {
      const { http, results, format } = setup();
      format(content);
      expect(results).toEqual([content]);
      expect(http.requests).toEqual([]);
    },
  );

  it('turns two YouTube paragraphs into two players, in order', () => {
    const { results, format } = setup();
    // The second link is in capitals: the address matches regardless of case, and the id 'second'
    // is kept as written. The plain paragraph between them stays untouched.
    format('<p>https://youtu.be/first</p><p>text</p><p>HTTPS://YOUTU.BE/second</p>');
    expect(results).toEqual([YOUTUBE_FRAME('first') + '<p>text</p>' + YOUTUBE_FRAME('second')]);
  });

  // A link is replaced only when it is secure and fills its paragraph; even a line break before
  // the closing tag prevents it.
  it.each([
    ['inside running text', '<p>Watch https://youtu.be/abc now</p>'],
    ['behind a non-secure link', '<p>http://youtu.be/abc</p>'],
    ['across a line break', '<p>https://youtu.be/abc\n</p>'],
  ])('leaves a YouTube link %s alone', (_case, content) => {
    const { results, format } = setup();
    format(content);
    expect(results).toEqual([content]);
  });

  // The path after the site becomes a Spotify URI by turning slashes into colons: `track/4uLU…`
  // gives `spotify:track:4uLU…`.
  it.each([
    ['track/4uLU6hMCjMI75M1A2tKUQC', 'spotify:track:4uLU6hMCjMI75M1A2tKUQC'],
    ['playlist/37i9dQZF1DX', 'spotify:playlist:37i9dQZF1DX'],
  ])('builds the Spotify player for %s', (path, uri) => {
    const { results, format } = setup();
    format(`<p>https://open.spotify.com/${path}</p>`);
    expect(results).toEqual([SPOTIFY_FRAME(uri)]);
  });

  it('asks the oEmbed service for a SoundCloud link and builds the player from the track id', () => {
    const { http, results, format } = setup();
    format('<p>intro</p><p>https://soundcloud.com/corvessa/opening-set</p>');
    // Nothing is delivered while the request is open, not even the finished 'intro' paragraph.
    expect(results).toEqual([]);
    const request = http.last;
    expect(request.method).toBe('POST');
    expect(request.url).toBe('http://sandbox.test/soundcloud/oembed');
    expect(JSON.parse(request.body ?? '')).toEqual({ url: 'https://soundcloud.com/corvessa/opening-set' });
    http.respond(request, oembedAnswer('293'));
    expect(results).toEqual(['<p>intro</p>' + SOUNDCLOUD_FRAME('293')]);
  });

  it('runs SoundCloud, then Spotify, then YouTube, one oEmbed request at a time', () => {
    const { http, results, format } = setup();
    format(
      '<p>https://youtu.be/v1</p><p>https://soundcloud.com/a/one</p><p>https://open.spotify.com/track/t1</p><p>https://soundcloud.com/a/two</p>',
    );
    // Two SoundCloud links, yet one request: the second goes out only after the first is answered.
    // The result keeps the order of the post, whatever order the links were handled in.
    expect(http.requests).toHaveLength(1);
    http.respond(http.last, oembedAnswer('1'));
    expect(http.requests).toHaveLength(2);
    expect(JSON.parse(http.last.body ?? '').url).toBe('https://soundcloud.com/a/two');
    http.respond(http.last, oembedAnswer('2'));
    expect(results).toEqual([
      YOUTUBE_FRAME('v1') + SOUNDCLOUD_FRAME('1') + SPOTIFY_FRAME('spotify:track:t1') + SOUNDCLOUD_FRAME('2'),
    ]);
  });

  // Every way the first of two SoundCloud requests can go wrong: that link stays a link, the second
  // SoundCloud link and the Spotify and YouTube links still become players.
  it.each<[string, (http: RecordingHttp) => void, 'error' | 'warn']>([
    ['cannot be reached', (http) => http.fail(http.last), 'error'],
    ['times out', (http) => http.fail(http.last, 'timeout'), 'error'],
    ['answers 500', (http) => http.respond(http.last, { message: 'down' }, 500), 'error'],
    ['answers 503', (http) => http.respond(http.last, { message: 'down' }, 503), 'error'],
    ['answers a redirect', (http) => http.respond(http.last, undefined, 302), 'error'],
    ['has no track at that address', (http) => http.respond(http.last, { message: 'none' }, 404), 'warn'],
    ['answers no markup', (http) => http.respond(http.last, {}), 'warn'],
    [
      'answers markup without a track',
      (http) =>
        http.respond(http.last, {
          html: '<iframe src="https://w.soundcloud.com/player/?url=playlists%2F9"></iframe>',
        }),
      'warn',
    ],
    ['answers a body that is not JSON', (http) => http.respond(http.last, 'not json', 200, true), 'warn'],
    ['answers a list', (http) => http.respond(http.last, [oembedAnswer('9')]), 'warn'],
  ])('keeps the SoundCloud link and builds the other players when the service %s', (_case, fail, level) => {
    // `level` separates a service that failed from one that answered without a usable track. No
    // connection, a timeout, 500, 503 and 302 are errors; 404 and a successful answer without a
    // track id are warnings.
    const { http, log, results, format } = setup();
    format(
      '<p>https://soundcloud.com/a/one</p><p>https://open.spotify.com/track/t1</p>' +
        '<p>https://soundcloud.com/a/two</p><p>https://youtu.be/v</p>',
    );
    // `http.last` is the first link's request here. Once it has failed, the parser sends the
    // second, which is what `http.last` means two lines below.
    fail(http);
    expect(results).toEqual([]);
    http.respond(http.last, oembedAnswer('2'));
    // Two requests for two links: the failed one is not repeated.
    expect(http.requests).toHaveLength(2);
    expect(results).toEqual([
      '<p>https://soundcloud.com/a/one</p>' +
        SPOTIFY_FRAME('spotify:track:t1') +
        SOUNDCLOUD_FRAME('2') +
        YOUTUBE_FRAME('v'),
    ]);
    // Exactly one line at these levels, so the failure is logged once and the links that worked
    // add none.
    expect(log.lines.filter((line) => line.level === 'error' || line.level === 'warn')).toEqual([
      expect.objectContaining({ level }),
    ]);
  });

  // Quotes and angle brackets from a link or an oEmbed answer must not end the `src` attribute or
  // open a tag, so they are written as character references.
  it('escapes text taken from a link into the frame address', () => {
    const { http, results, format } = setup();
    format(
      '<p>https://youtu.be/x" onload="alert(1)</p><p>https://open.spotify.com/track/x"><script>alert(1)</script></p><p>https://soundcloud.com/a</p>',
    );
    // The id is whatever stands between `tracks%2F` and `&show_artwork`, here `7"
    // onload="alert(1)`, so it needs escaping just like link text.
    http.respond(http.last, { html: 'tracks%2F7" onload="alert(1)&show_artwork' });
    const [content] = results as string[];
    expect(content).toContain('/embed/x&quot; onload=&quot;alert(1)"');
    // The slash of `</script>` has become a colon, as every slash in a Spotify path does, hence
    // `&lt;:script&gt;`.
    expect(content).toContain('uri=spotify:track:x&quot;&gt;&lt;script&gt;alert(1)&lt;:script&gt;"');
    expect(content).toContain('tracks/7&quot; onload=&quot;alert(1)&amp;color');
    expect(content).not.toMatch(/<script|" onload/);
  });

  it('calls back once even when a late answer arrives after a failure', () => {
    const { http, results, format } = setup();
    format('<p>https://soundcloud.com/a/one</p>');
    const request = http.last;
    http.fail(request);
    // Calls the request's completion a second time by hand. The failure has already delivered the
    // content with its link kept, and a second delivery would add another entry to `results`.
    request.done({ kind: 'response', status: 200, data: oembedAnswer('1'), text: '' });
    expect(results).toHaveLength(1);
  });
});

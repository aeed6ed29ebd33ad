import type { SeedRecords } from './index';
import { HOSTILE_MARKUP, type Calendar } from './festival';

/** Short biographies: a line or two that needs no "Read More". */
const SHORT_BIO = (name: string) => `<p>${name} play their first Corvessa set this year.</p>`;

/**
 * What the artist pages need beyond the line-up: short biographies beside the long ones, the
 * second artist's past and present tour dates (one tonight, which still counts until 05:00
 * Eastern), and feed posts carrying hostile markup on every network, as outside input may.
 */
export function addArtistPageContent(records: SeedRecords, now: Date, cal: Calendar): void {
  const lineup = (records.artists ?? []).filter((artist) => artist.blog_id === 107);
  lineup.forEach((artist, index) => {
    if (index % 10 === 4 && typeof artist.description === 'string')
      artist.description = SHORT_BIO(String(artist.summary));
  });

  const second = lineup[1];
  if (second) {
    const events = (records.events ??= []);
    // yesterday and a week ago are over; tonight's show is listed all evening and night
    [-1, -7, 0].forEach((offset, index) => {
      const id = 5101 + index;
      events.push({
        id,
        type: 'event',
        blog_id: 12,
        follow_id: id,
        festival_id: 0,
        summary: `${String(second.summary)} at The Harbour Room`,
        url: `https://www.corvessamusicfestival.example/events/${id}`,
        start_date: cal.at(offset, '19:30', 'T'),
        artwork: {
          landscape_sm: `/pictures/events/${id}/landscape.svg`,
          full: `/pictures/events/${id}/full.svg`,
        },
        artists: [{ id: second.id, type: 'artist', summary: second.summary }],
        promoters: [],
        venue: { id: 701, type: 'venue', summary: 'The Harbour Room' },
        description: '',
      });
    });
  }

  // the first artist's feeds: hostile markup in the newest post of each network
  const first = lineup[0];
  const links = Array.isArray(first?.social_urls) ? (first.social_urls as string[]) : [];
  const handle = links[0]?.replace(/\/$/, '').split('/').pop();
  if (!first || !handle) return;
  const social = (records.social ??= []);
  const when = cal.instant(1, now);
  const markup = HOSTILE_MARKUP.slice(0, 8).join(' ');
  const name = String(first.summary);
  social.unshift(
    {
      id: `tw-${handle}-hostile`,
      platform: 'twitter',
      handle,
      text: `Markup in a tweet ${markup} https://www.corvessamusicfestival.example/lineup`,
      created_at_converted: when,
      user: { screen_name: handle, name, profile_image_url: `/pictures/social/${handle}/avatar.svg` },
      entities: {},
    },
    {
      id: `fb-${handle}-hostile`,
      platform: 'facebook',
      handle,
      type: 'link',
      created_time: when.replace('Z', '+0000'),
      from: { id: `${handle}-page`, name },
      message: `Markup in a post ${markup}`,
      link: 'javascript:window.__xss=1',
    },
    {
      id: `ig-${handle}-hostile`,
      platform: 'instagram',
      handle,
      created_at: when,
      // no author picture: the row shows the maker's logo
      user: { username: handle, full_name: name },
      caption: { text: `Markup in a caption ${markup}` },
      images: { low_resolution: { url: `/pictures/social/${handle}/ig-0.svg` } },
    },
  );
}

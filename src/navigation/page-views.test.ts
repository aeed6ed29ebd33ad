/*
 * Runs page-view tracking against a fake analytics object that records the names looked up and the
 * views reported, then compares both with what the state's entry in the screen tree asks for.
 */
import { describe, expect, it } from 'vitest';
import { trackPageView, type PageViewAnalytics } from './page-views';

function analytics(names: Record<string, string | undefined>) {
  const views: unknown[] = [];
  const lookups: unknown[][] = [];
  const fake: PageViewAnalytics = {
    getName(endpoint, id, festivalId, callback) {
      lookups.push([endpoint, id, festivalId]);
      // Answers at once, and with undefined for a name not in the table, which makes the label
      // fall back to the bare id.
      callback(names[endpoint + ':' + String(id)]);
    },
    trackView: (name) => views.push(name),
  };
  return { fake, views, lookups };
}

describe('page-view tracking', () => {
  it('reports the festival label and the section names', () => {
    const { fake, views } = analytics({ 'festivals:107': 'Corvessa' });
    trackPageView(fake, 'app.festival.lineup.schedule.day2', { festivalId: 107 });
    expect(views).toEqual([['Festival: Corvessa (107)', 'Lineup', 'Schedule', 'Day 2']]);
  });

  it('labels the shown record, with the bare id when no name comes back', () => {
    const { fake, views, lookups } = analytics({ 'artists:a-1': 'Nova' });
    trackPageView(fake, 'app.festival.artist.info', { festivalId: 107, artistId: 'a-1' });
    trackPageView(fake, 'app.festival.post', { festivalId: 107, postId: '9' });
    expect(views).toEqual([
      ['Festival: 107', 'Lineup', 'Artist: Nova (a-1)', 'Info'],
      ['Festival: 107', 'Blog', 'Post: 9'],
    ]);
    // A post is looked up under the endpoint "blog", although its label says "Post".
    expect(lookups).toContainEqual(['blog', '9', 107]);
  });

  it('tracks nothing for the profile and gallery screens', () => {
    const { fake, views, lookups } = analytics({});
    trackPageView(fake, 'app.festival.profile.following', { festivalId: 107, userId: '1' });
    trackPageView(fake, 'app.festival.gallery', { festivalId: 107 });
    // Empty lookups show that tracking stops before it even asks for the festival's name.
    expect([views, lookups]).toEqual([[], []]);
  });
});

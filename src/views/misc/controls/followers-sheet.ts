import type { FollowersView } from '../../../users/followers-ctrl';
import type { FollowersSheetLayout } from '../../../users/followers';

/** What the followers sheet shows: the strip's lists, its kind's texts, and where a person leads. */
export type FollowersSheetProps = {
  view: FollowersView;
  layout: FollowersSheetLayout;
  profileHref: (id: number) => string;
  close: () => void;
};

/** Three people a view, 8 points apart, pictures loaded as they come near. */
export const PEOPLE_SLIDER_OPTIONS = Object.freeze({
  direction: 'horizontal',
  slidesPerView: 3,
  spaceBetween: 8,
  pagination: false,
});

/** A tab change lays the sliders out again once the tab shows. */
export const TAB_RELAYOUT_MS = 100;

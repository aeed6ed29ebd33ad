import { inject, onActivated, onDeactivated, onScopeDispose, provide, type InjectionKey } from 'vue';
import { useRoute } from 'vue-router';
import { useServices } from '../../app/inject';
import { loaderDeps } from '../../app/loader-deps';
import { useScreenScope } from '../../app/use-screen-scope';
import { SLIDE_BOXES } from '../../components/widgets/keys';
import type { FeedNetwork } from '../../content/artist-queries';
import {
  FestivalLineupArtistCtrl,
  FestivalLineupArtistInfoCtrl,
  type ArtistFrameScreen,
  type ArtistInfoScreen,
} from '../../content/festival-lineup-artist-ctrl';
import {
  FestivalLineupArtistSocialCtrl,
  type FeedScreen,
} from '../../content/festival-lineup-artist-social-ctrl';
import type { Loader } from '../../navigation/loader';
import { FESTIVAL_FRAME } from '../../navigation/festival-ctrl';
import { festivalIdOf, parseParams } from '../../navigation/screen-tree';
import { useScreenRefresh } from '../../navigation/use-screen-refresh';
import { mediaModalDeps } from './media-sheet';

/** The artist frame's run, offered to the screens inside its page (the info screen, the feeds). */
export const ARTIST_FRAME: InjectionKey<ArtistFrameScreen> = Symbol('artist frame');

/** A kept screen's busy indicator is away while the screen is out of sight; `shown` runs on its return. */
function whileShown(loader: Loader, shown: () => void): void {
  onActivated(() => {
    loader.setAway(false);
    shown();
  });
  onDeactivated(() => loader.setAway(true));
}

/**
 * The artist frame: one run for the header bar and the page (`part` "page", which hands it to the
 * screens inside), so both show the same record at once.
 */
export function useArtistFrame(part: 'header' | 'page' = 'header'): ArtistFrameScreen {
  const services = useServices();
  const route = useRoute();
  const params = parseParams(route.params);
  const slideBoxes = inject(SLIDE_BOXES, null);
  const frame = inject(FESTIVAL_FRAME)!;
  const screen = useScreenScope('FestivalLineupArtistCtrl', () => {
    const loader = services.createLoader(frame);
    const run = FestivalLineupArtistCtrl({
      festivalId: festivalIdOf(route.params, services.appConfig.main_site_id),
      artistId: params.artistId,
      loaders: loaderDeps(services, slideBoxes),
      formatArtist: (record) => services.formatter.artist(record),
      social: services.social,
      loader,
      media: mediaModalDeps(services),
    });
    onScopeDispose(() => {
      run.destroy();
      loader.destroy();
    });
    return run.screen;
  });
  if (part === 'page') provide(ARTIST_FRAME, screen);
  return screen;
}

/** The information screen inside the artist page. */
export function useArtistInfo(): { frame: ArtistFrameScreen; info: ArtistInfoScreen } {
  const services = useServices();
  const route = useRoute();
  const params = parseParams(route.params);
  const artist = inject(ARTIST_FRAME)!;
  const festival = inject(FESTIVAL_FRAME)!;
  const { info, loader } = useScreenScope('FestivalLineupArtistInfoCtrl', () => {
    const loader = services.createLoader(festival);
    const info = FestivalLineupArtistInfoCtrl({
      festivalId: festivalIdOf(route.params, services.appConfig.main_site_id),
      artistId: params.artistId,
      frame: artist,
      loaders: loaderDeps(services),
      formatEvent: (record) => services.formatter.event(record),
      formatMedia: (record) => services.formatter.media(record),
      today: () => services.elasticUtil.getElasticNowDateOnly(),
      setTitle: (title) => services.history.setTitle(title),
      loader,
    });
    onScopeDispose(() => {
      info.destroy();
      loader.destroy();
    });
    return { info, loader };
  });
  // the page's pull refreshes the artist; a failed load tries again when the tab shows again
  useScreenRefresh((done) => artist.refresh(done));
  whileShown(loader, () => {
    artist.shown();
    info.shown();
  });
  return { frame: artist, info };
}

/** A network's feed tab of the artist page. */
export function useArtistFeed(network: FeedNetwork): FeedScreen {
  const services = useServices();
  const artist = inject(ARTIST_FRAME)!;
  const festival = inject(FESTIVAL_FRAME)!;
  const { feed, loader } = useScreenScope('FestivalLineupArtistSocialCtrl', () => {
    const loader = services.createLoader(festival);
    const feed = FestivalLineupArtistSocialCtrl({
      network,
      frame: artist,
      loaders: loaderDeps(services),
      format: (record) => services.formatter[network](record),
      graphBase: services.deployment.graph_api,
      loader,
    });
    onScopeDispose(() => {
      feed.destroy();
      loader.destroy();
    });
    return { feed, loader };
  });
  useScreenRefresh((done) => feed.refresh(done));
  whileShown(loader, () => feed.shown());
  return feed;
}

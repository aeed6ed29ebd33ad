import type { AppConfig } from '../config/appconfig';
import type { Deployment } from '../config/deployment';
import { DatetimeFormat } from '../content/datetime-format';
import { createElasticUtil, type ElasticUtil } from '../content/elastic-util';
import { Formatter } from '../content/formatter';
import { createApi, type Api } from '../core/api';
import { EventBus } from '../core/event-bus';
import { createObjectCache, type ObjectCache } from '../core/object-cache';
import { createSettings, type Settings } from '../core/settings';
import { onDeviceReady, type OpenState } from '../core/startup';
import { createDevice, type Device } from '../navigation/device';
import { createNetConnection, type NetConnection } from '../navigation/net-connection';
import { createNotifications, type Notifications } from '../navigation/notifications';
import {
  createSplashModal,
  type SheetBuilder,
  type SplashFrame,
  type SplashModal,
} from '../navigation/splash-modal';
import { createFestivalMode, type FestivalMode } from '../offline/festival-mode';
import { embedAddresses } from '../media/embed-providers';
import type { OEmbedParser } from '../media/o-embed-parser';
import {
  createFestivalManager,
  documentStyleSlot,
  type FestivalManager,
  type StyleSlot,
} from '../navigation/festival-manager';
import { createHistory, type History } from '../navigation/history';
import { createLayoutValues, type LayoutValues } from '../navigation/layout-values';
import { createBusyOverlay, Loader, type BusyOverlay } from '../navigation/loader';
import { createPageChanges, type PageChanges } from '../navigation/page-changes';
import type { Platform } from '../platform';
import type { Log } from '../platform/log';
import { createAnalytics, type Analytics } from '../users/analytics';
import { createUserAuth, type UserAuth } from '../users/user-auth';
import { createUserEntity, LOG_USER_IN, LOG_USER_OUT, type UserEntity } from '../users/user-entity';
import { createUserFollowing, type UserFollowing } from '../users/user-following';
import { createUserSchedule, type UserSchedule } from '../users/user-schedule';
import { createGraphClient } from '../users/graph-client';
import { createSocialRequest, type SocialRequest } from '../users/social-request';
import { createWebhook, type Webhook } from '../users/webhook';
import { createSocial, type Social } from '../users/social';
import { PLAIN_LAYOUT_LOADS, screenOfflineNotice, type LayoutLoads } from './layout-loads';

export interface Services {
  platform: Platform;
  log: Log;
  appConfig: AppConfig;
  deployment: Deployment;
  bus: EventBus;
  objectCache: ObjectCache;
  api: Api;
  settings: Settings;
  festivalMode: FestivalMode;
  datetimeFormat: DatetimeFormat;
  elasticUtil: ElasticUtil;
  formatter: Formatter;
  oEmbedParser: OEmbedParser;
  analytics: Analytics;
  userAuth: UserAuth;
  userEntity: UserEntity;
  userFollowing: UserFollowing;
  userSchedule: UserSchedule;
  socialRequest: SocialRequest;
  webhook: Webhook;
  /** social profile links and the in-app social page */
  social: Social;
  netConnection: NetConnection;
  notifications: Notifications;
  device: Device;
  splashModal: SplashModal;
  /** the app-wide frame the splash sheet shows its logo and slideshow from */
  appFrame: SplashFrame;
  history: History;
  festivalManager: FestivalManager;
  layout: LayoutValues;
  busyOverlay: BusyOverlay;
  /** the app-wide busy indicator */
  loader: Loader;
  /** a busy indicator of a screen's own; it drives the same overlay */
  createLoader(frame?: unknown): Loader;
  pageChanges: PageChanges;
  /** loads layouts that are fetched when first needed, and tells the visitor when one cannot be */
  layoutLoads: LayoutLoads;
}

export interface ServiceOptions {
  platform: Platform;
  appConfig: AppConfig;
  deployment: Deployment;
  /** opens a state of the screen tree (push payloads use it) */
  openState: OpenState;
  themeTemplatePath: string;
  /** builds the toolkit's modal sheets */
  buildSheet: SheetBuilder;
  /** the festival id of the current route, or null */
  routeFestivalId: () => number | null;
  /** where the festival stylesheet goes; the document's head unless given */
  styleSlot?: StyleSlot;
  /** the layouts' loader; layouts load as they are without one */
  layoutLoads?: LayoutLoads;
}

/**
 * The composition root: creates every service once, in the order of the start-up sequence, each
 * given its dependencies explicitly. A new service is one line in its place in this order.
 */
export function createServices({
  platform,
  appConfig,
  deployment,
  openState,
  themeTemplatePath,
  buildSheet,
  routeFestivalId,
  styleSlot,
  layoutLoads = PLAIN_LAYOUT_LOADS,
}: ServiceOptions): Services {
  const { log, storage, http, device, push, pictureCache } = platform;

  const bus = new EventBus(log);
  const objectCache = createObjectCache(storage, log);
  const api = createApi({
    http,
    objectCache,
    bus,
    log,
    urls: { API_V1_URL: deployment.api_v1, API_V2_URL: deployment.api_v2, API_V3_URL: deployment.api_v3 },
    timeoutMs: deployment.request_timeout_ms,
  });
  const settings = createSettings({ appConfig, api, bus, device, themeTemplatePath });
  // Content toolkit: no start-up work; the main frame runs datetimeFormat.init once the settings are ready.
  const datetimeFormat = new DatetimeFormat(settings);
  const elasticUtil = createElasticUtil(datetimeFormat);
  const formatter = new Formatter(datetimeFormat, elasticUtil);
  // The parser loads with the first post that has content: the first screen does without it. A
  // parser that cannot load leaves the content as it is, as a failed embed does.
  let parser: Promise<OEmbedParser> | null = null;
  const oEmbedParser: OEmbedParser = {
    format(content, done) {
      parser ??= import('../media/o-embed-parser').then(({ createOEmbedParser }) =>
        createOEmbedParser({ http, log, addresses: embedAddresses(deployment) }),
      );
      parser.then(
        (loaded) => loaded.format(content, done),
        () => {
          parser = null;
          done(content);
        },
      );
    },
  };

  // 1. device ready: push, picture cache, remote settings
  onDeviceReady({ device, push, pictureCache, settings, bus, log, openState });
  // 2. festival mode answers failed requests from here on
  const festivalMode = createFestivalMode({
    api,
    bus,
    objectCache,
    answers: platform.answers,
    pictureCache,
    device,
    log,
    // the machinery and its table (which draws on every screen's queries) load with the first
    // preload, not with the first screen
    preload: () =>
      Promise.all([import('../offline/preload-runner'), import('./preload-table')]).then(
        ([{ createPreloadRunner }, { createPreloadList }]) => ({
          createPreloadRunner,
          preload_list: createPreloadList({
            mainSiteId: settings.get('main_site_id'),
            user: () => userEntity.getData(),
            username: (network, links) => social.getUsername(network, links),
          }),
        }),
      ),
    getFestival: (id) => festivalManager.getFestival(id),
    // with the session, past the object cache, without notices: as the schedule service asks
    sessionRequest: (endpoint, query, callback) =>
      userAuth.protectedRequest(endpoint, query, callback, 'json', true, false, 'GET', true),
  });
  const history = createHistory(openState);
  const festivalManager = createFestivalManager({
    api,
    bus,
    http,
    settings,
    log,
    styleSlot: styleSlot ?? documentStyleSlot(),
    onOnline: (listener) => device.onOnline(listener),
  });
  const layout = createLayoutValues();
  const social = createSocial({ domains: deployment, browser: platform.inAppBrowser, log });
  // 3. once the settings are ready: analytics, then login
  const analytics = createAnalytics({ settings, device, tracker: platform.analytics, api, objectCache, log });
  const userAuth = createUserAuth({
    bus,
    objectCache,
    credentials: platform.credentials,
    device,
    log,
    api,
    trackLogin: (type) => analytics.trackLogin(type),
    broker: platform.broker,
    nativeLogin: platform.nativeFacebookLogin,
    nativeLoginEnabled: () => settings.get('enable_facebook_native_login') === true,
  });
  settings.ready(() => {
    analytics.init();
    userAuth.init(settings.get('oauthio_public_key'));
  });
  // 4. user record, followed items, personal schedule, Facebook requests, webhook: their
  // "log_user_in" listeners run in this order
  const protectedRequest = userAuth.protectedRequest;
  const notify = (message: string, type: 'error') => void notifications.add(message, type);
  const userEntity = createUserEntity({ bus });
  userEntity.init();
  const userFollowing = createUserFollowing({ bus, protectedRequest, notify, log });
  userFollowing.init();
  const userSchedule = createUserSchedule({ bus, protectedRequest, notify, log });
  userSchedule.init();
  const socialRequest = createSocialRequest({
    bus,
    graph: createGraphClient({ http, base: deployment.graph_api, accessToken: userAuth.getAccessToken, log }),
    protectedRequest,
    objectCache,
    userData: () => userEntity.getData(),
    userFollowing,
    log,
    facebookSite: deployment.facebook_site,
  });
  socialRequest.init();
  const webhook = createWebhook({
    bus,
    http,
    base: deployment.webhook,
    festivalApp: () => settings.get('main_site_id'),
    log,
  });
  webhook.init();
  // personal answers stored for offline use go with the login; a new login stores its own
  bus.listen(LOG_USER_OUT, () => festivalMode.forgetPersonal());
  bus.listen(LOG_USER_IN, () => festivalMode.preloadPersonal());
  // 5. device service
  const netConnection = createNetConnection({ log });
  const notifications = createNotifications({ log });
  const deviceService = createDevice({
    device,
    log,
    netConnection,
    history: () => history,
    splash: () => splashModal,
  });
  deviceService.init();
  // 6. splash sheet
  const appFrame: SplashFrame = { flatLogo: null, backgroundImages: null, slideshow: null };
  const splashModal = createSplashModal({
    bus,
    settings,
    userAuth,
    notifications,
    netConnection,
    log,
    buildSheet,
    routeFestivalId,
    getFestival: (id) => festivalManager.getFestival(id),
    holdBackButton: () => deviceService.holdBackButton(),
  });
  splashModal.init(appFrame);
  // 7. busy indicator and page-change handlers
  // The overlay leaves the header's buttons usable, so it leaves the hardware back button alone too:
  // a visitor on a slow host can always go back.
  const busyOverlay = createBusyOverlay();
  const createLoader = (frame?: unknown) =>
    new Loader({ overlay: busyOverlay, splash: () => splashModal }, frame);
  const loader = createLoader();
  const pageChanges = createPageChanges({ history, loader, layout, festivalManager });
  // a screen or sheet whose code cannot be fetched says so in a notice
  layoutLoads.tellFailures(screenOfflineNotice(notifications, device));

  return {
    platform,
    log,
    appConfig,
    deployment,
    bus,
    objectCache,
    api,
    settings,
    festivalMode,
    datetimeFormat,
    elasticUtil,
    formatter,
    oEmbedParser,
    analytics,
    userAuth,
    userEntity,
    userFollowing,
    userSchedule,
    socialRequest,
    webhook,
    social,
    netConnection,
    notifications,
    device: deviceService,
    splashModal,
    appFrame,
    history,
    festivalManager,
    layout,
    busyOverlay,
    loader,
    createLoader,
    pageChanges,
    layoutLoads,
  };
}

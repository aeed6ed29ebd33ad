import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Locator, Page } from 'playwright-core';
import type { Sandbox } from '../../server/build-server';
import type { Fault } from '../../server/admin/recorder';
import { partyPaths } from '../../src/config/parties';
import {
  closeAll,
  continueAsGuest,
  LOGGED_WITHOUT_DEVICE_SERVICES,
  openApp,
  openInstalledApp,
  recordedRequests,
  screenshotPath,
  splashSheet,
  startSandboxAndBrowser,
  type AppPage,
} from './browser';

/*
 * The fault matrix: every screen a visitor can reach today, against every way a host can fail
 * it. The failure says so, the header stays usable, and once the fault is gone the screen
 * recovers without a reload. Each screen's row runs in a test file of its own, so the rows run
 * side by side, each with its own sandbox and browser.
 */

/**
 * The deployment's request time-out for these runs, far below the app's minute, so an answer
 * slower than it counts as failed within the test.
 */
const TIMEOUT_MS = 2500;

interface FaultKind {
  name: string;
  /** what the sandbox answers on each of the screen's routes; none: the browser is offline */
  answer?: Omit<Fault, 'path'>;
  /** what the app and the browser log meanwhile */
  logged: RegExp[];
}

const UNREACHABLE_V1 = /^API Error: Could not reach REST API v1$/;
const FAULTS: FaultKind[] = [
  {
    name: '500',
    answer: { status: 500 },
    logged: [UNREACHABLE_V1, /the server responded with a status of 500/],
  },
  {
    name: 'a dropped connection',
    answer: { drop: true },
    logged: [
      UNREACHABLE_V1,
      /^Failed to load resource: net::ERR_(EMPTY_RESPONSE|CONNECTION_CLOSED|CONNECTION_RESET)$/,
    ],
  },
  { name: 'a malformed body', answer: { malformed: true }, logged: [/^API Error: Failed to parse JSON$/] },
  {
    name: 'an answer slower than the time-out',
    answer: { delay: TIMEOUT_MS + 2000 },
    logged: [UNREACHABLE_V1],
  },
  { name: 'no network', logged: LOGGED_WITHOUT_DEVICE_SERVICES.offline },
];

/** Without the festival's settings there is no analytics id or login key yet. */
const WITHOUT_SETTINGS = [/^Invalid analytics id\.$/, /^Missing auth public key\.$/];

const CONTENT_API = [partyPaths.api_v1, partyPaths.api_v2, partyPaths.api_v3];
const FESTIVAL_COLOUR = 'rgb(232, 67, 46)';
const PACKAGED_COLOUR = 'rgb(0, 142, 186)';

/** What one file's row shares: its sandbox, browser, and what the healthy visit found. */
interface Env {
  sandbox: Sandbox;
  browser: Browser;
  /** the content routes the screen loads, read off the sandbox's record of a healthy visit */
  routes: string[];
  /** the address of the first featured post */
  firstPost: string;
}

interface Visit {
  env: Env;
  app: AppPage;
  fault: FaultKind;
}

const overview = (page: Page) => page.locator('.page-festival-overview');
const featured = (page: Page) => page.locator('.page-festival-blog-featured');
const latest = (page: Page) => page.locator('.page-festival-blog-latest');
const post = (page: Page) => page.locator('.page-festival-blog-post');
const menu = (page: Page) => page.getByRole('navigation', { name: 'Festival' });
const artistPage = (page: Page) => page.locator('.page-festival-lineup-artist');
const artistFeed = (page: Page) => page.locator('.page-festival-lineup-artist-social-twitter');
/** the artist with a feed on every network */
const FEED_ARTIST = '#/festival/107/lineup/artists/1000/info';
const lineupArtists = (page: Page) => page.locator('.page-festival-lineup-artists');
const lineupSchedule = (page: Page) => page.locator('.page-festival-lineup-schedule');
const lineupPoster = (page: Page) => page.locator('.page-festival-lineup-poster');
const mySchedulePage = (at: Page) => at.locator('.page-festival-lineup-schedule-myschedule');
const cards = (page: Page, list: (page: Page) => Locator) => list(page).locator('.content-card');
const overviewShown = (page: Page) => overview(page).locator('.overview-artists .content-card').first();
const guestButton = (page: Page) => splashSheet(page).getByRole('button', { name: 'Continue as Guest' });
const facebookButton = (page: Page) => splashSheet(page).getByRole('button', { name: 'Login with Facebook' });
const buttonColour = (page: Page) =>
  guestButton(page).evaluate(
    (element) =>
      getComputedStyle(element.shadowRoot?.querySelector('.button-native') ?? element).backgroundColor,
  );

async function openMenu(page: Page) {
  await page.getByRole('button', { name: 'Menu' }).click();
  await menu(page).waitFor();
}

/** Taps the header's close button, which shows beside the sheet (the tap lands on the sheet's backdrop). */
async function closeMenu(page: Page) {
  const box = (await page.getByRole('button', { name: 'Close menu' }).boundingBox())!;
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
  await menu(page).waitFor({ state: 'detached' });
}

async function tapBlog(page: Page) {
  await openMenu(page);
  await menu(page).getByRole('link', { name: 'Blog' }).click();
  await page.waitForFunction(() => window.location.hash === '#/festival/107/blog/featured');
}

async function tapLatest(page: Page) {
  await page.locator('[data-handle="festival-blog-tabs"] .slide-tab', { hasText: 'Latest' }).click();
  await page.waitForFunction(() => window.location.hash === '#/festival/107/blog/latest');
}

async function tapLineup(page: Page) {
  await openMenu(page);
  await menu(page).getByRole('link', { name: 'Lineup' }).click();
  await page.waitForFunction(() => window.location.hash === '#/festival/107/lineup/artists');
}

/** Taps a tab of the line-up's bar and waits for its address. */
async function tapLineupTab(page: Page, label: string, hash: string) {
  await page.locator('[data-handle="festival-lineup-tabs"] .slide-tab', { hasText: label }).click();
  await page.waitForFunction((wanted) => window.location.hash === wanted, hash);
}

const tapPost = (page: Page, href: string) => featured(page).locator(`a[href="${href}"]`).first().click();

const placesList = (page: Page) => page.locator('.page-festival-places-categories');
const placeRows = (page: Page) => placesList(page).locator('.places-row');
const placeInfo = (page: Page) => page.locator('.page-festival-place-info');
const placeSchedule = (page: Page) => page.locator('.page-festival-place-schedule');
const MAIN_STAGE_SCHEDULE = '#/festival/107/places/categories/401/schedule';

async function tapPlaces(page: Page) {
  await openMenu(page);
  await menu(page).getByRole('link', { name: 'Places' }).click();
  await page.waitForFunction(() => window.location.hash === '#/festival/107/places/categories');
}

async function tapStageSchedule(page: Page) {
  await placeInfo(page).getByRole('link', { name: 'Artists' }).click();
  await page.waitForFunction((hash) => window.location.hash === hash, MAIN_STAGE_SCHEDULE);
}

async function tapMainStage(page: Page) {
  await placeRows(page).filter({ hasText: 'Main Stage' }).click();
  await page.waitForFunction(() => window.location.hash === '#/festival/107/places/categories/401/info');
}

/** The overview's first artist card, tapped as a visitor opens an artist page. */
const tapFirstArtist = (page: Page) => overviewShown(page).locator('a.content-card-link').click();

async function clearFaults(sandbox: Sandbox) {
  await fetch(`${sandbox.url}/__admin/faults`, { method: 'DELETE' });
}

async function inject(sandbox: Sandbox, fault: Fault) {
  const answer = await fetch(`${sandbox.url}/__admin/faults`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(fault),
  });
  expect(answer.ok).toBe(true);
}

/** Waits for the app's own files to be stored, so what goes missing offline is the screen's content. */
async function appStored(page: Page) {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (!navigator.serviceWorker.controller)
      await new Promise((resolve) => navigator.serviceWorker.addEventListener('controllerchange', resolve));
  });
}

/** Starts the app with the fault in force from the first request (offline: from its stored files). */
async function startBroken({ env, fault }: Omit<Visit, 'app'>, hash: string): Promise<AppPage> {
  if (!fault.answer) return openInstalledApp(env.browser, env.sandbox, hash, { offline: true });
  for (const path of env.routes) await inject(env.sandbox, { path, ...fault.answer });
  return openApp(env.browser, env.sandbox, hash);
}

/** Puts the fault in force on the screen's routes now. */
async function breakNow({ env, app, fault }: Visit): Promise<void> {
  if (fault.answer) {
    for (const path of env.routes) await inject(env.sandbox, { path, ...fault.answer });
    return;
  }
  await appStored(app.page);
  await app.context.setOffline(true);
}

async function mend({ env, app, fault }: Visit): Promise<void> {
  if (fault.answer) await clearFaults(env.sandbox);
  else await app.context.setOffline(false);
}

/**
 * Some seeded posts' markup names a picture that does not exist ("x"): its failed load is
 * allowed, besides the faults the case put in, but no other missing file.
 */
function allowMadeUpPictures(app: AppPage) {
  const other = app.failedResponses.filter((failed) => failed.startsWith('404 ') && failed !== '404 /x');
  expect(other).toEqual([]);
  app.allow(/^Failed to load resource: the server responded with a status of 404 \(Not Found\)$/);
}

interface ScreenRow {
  /** how the screen is reached as a visitor, the fault put in force on its routes on the way */
  open(visit: Omit<Visit, 'app'>): Promise<AppPage>;
  /** the header's buttons work over the screen while the fault is in force */
  header(visit: Visit): Promise<void>;
  /** the screen says it could not load: no blank, no "nothing here" */
  saysSo(visit: Visit): Promise<void>;
  /** the fault is gone: the screen loads again, by itself or as the visitor tries again */
  recovers(visit: Visit): Promise<void>;
  /** what else this screen's failure logs */
  logged?: RegExp[];
  /** the healthy visit's way from the overview to the loaded screen (the blog's screens have theirs) */
  healthy?(page: Page): Promise<void>;
}

/** A blog list: could not load, with "Try again"; loads its first page by itself when the network returns. */
const blogList = (list: (page: Page) => Locator, reach: (page: Page) => Promise<void>): ScreenRow =>
  reachedScreen(list, reach, 'Could not load the posts', 'No posts yet', (page) => cards(page, list), {
    exactly: 10,
  });

/**
 * A screen the visitor reaches from the overview once the fault is on: could not load with
 * "Try again" (a tap, or the network back), then what it shows (`count` of it).
 */
function reachedScreen(
  screen: (page: Page) => Locator,
  reach: (page: Page) => Promise<void>,
  failedTitle: string,
  emptyText: string,
  shown: (page: Page) => Locator,
  count: { atLeast: number } | { exactly: number } = { atLeast: 1 },
): ScreenRow {
  return {
    async open(visit) {
      const app = await openApp(visit.env.browser, visit.env.sandbox, '#/festival/107/overview');
      await continueAsGuest(app.page);
      await overviewShown(app.page).waitFor();
      await breakNow({ ...visit, app });
      await reach(app.page);
      return app;
    },
    async header({ app }) {
      await openMenu(app.page);
      await closeMenu(app.page);
    },
    async saysSo({ app }) {
      const alert = screen(app.page).getByRole('alert');
      await alert.waitFor({ timeout: TIMEOUT_MS * 3 });
      expect(await alert.getByRole('heading').innerText()).toBe(failedTitle);
      expect(await alert.innerText()).toContain('Check your connection and try again.');
      expect(await screen(app.page).getByText(emptyText).count()).toBe(0);
      expect(await shown(app.page).count()).toBe(0);
    },
    async recovers({ app, fault }) {
      if (fault.answer) await screen(app.page).getByRole('button', { name: 'Try again' }).click();
      const shownNow = expect.poll(() => shown(app.page).count(), { timeout: 10_000 });
      await ('exactly' in count
        ? shownNow.toBe(count.exactly)
        : shownNow.toBeGreaterThanOrEqual(count.atLeast));
      expect(await screen(app.page).getByRole('alert').count()).toBe(0);
    },
  };
}

const MY_SCHEDULE = '#/festival/107/lineup/schedule/myschedule';

const lineupRows = () => ({
  // a guest's My Schedule asks nothing itself: opened by its address, the frame's failure shows,
  // and once the schedule loads its tab comes back with the login texts
  'my schedule': {
    async open(visit) {
      const app = await openApp(visit.env.browser, visit.env.sandbox, '#/festival/107/overview');
      await continueAsGuest(app.page);
      await overviewShown(app.page).waitFor();
      await breakNow({ ...visit, app });
      await app.page.evaluate((hash) => (window.location.hash = hash), MY_SCHEDULE);
      return app;
    },
    async header({ app }) {
      await openMenu(app.page);
      await closeMenu(app.page);
    },
    async saysSo({ app }) {
      const alert = lineupSchedule(app.page).getByRole('alert');
      await alert.waitFor({ timeout: TIMEOUT_MS * 3 });
      expect(await alert.getByRole('heading').innerText()).toBe('Could not load the schedule');
      expect(await lineupSchedule(app.page).getByText('No schedule available yet.').count()).toBe(0);
    },
    async recovers({ app, fault }) {
      if (fault.answer) await lineupSchedule(app.page).getByRole('button', { name: 'Try again' }).click();
      await mySchedulePage(app.page).locator('.myschedule-empty').waitFor({ timeout: 10_000 });
      expect(await mySchedulePage(app.page).locator('.myschedule-title').innerText()).toBe(
        'Login to Create Your Schedule!',
      );
      expect(await lineupSchedule(app.page).getByRole('alert').count()).toBe(0);
    },
  } satisfies ScreenRow,
  'line-up artists': reachedScreen(
    lineupArtists,
    tapLineup,
    'Could not load the artists',
    'No artists yet',
    (page) => lineupArtists(page).locator('.content-card'),
  ),
  'schedule day': reachedScreen(
    lineupSchedule,
    async (page) => {
      await tapLineup(page);
      await tapLineupTab(page, 'Schedule', '#/festival/107/lineup/schedule/day1');
    },
    'Could not load the schedule',
    'No schedule available yet.',
    (page) => page.locator('.page-festival-lineup-schedule-day1 .schedule-row'),
  ),
  poster: reachedScreen(
    lineupPoster,
    async (page) => {
      await tapLineup(page);
      await tapLineupTab(page, 'Poster', '#/festival/107/lineup/poster');
    },
    'Could not load the poster',
    'No poster yet',
    (page) => lineupPoster(page).locator('.poster-picture'),
  ),
});

/** A section of practical pages (tickets, information), reached from the menu: its section tabs and records. */
function sectionScreen(
  menuRow: string,
  area: string,
  first: string,
  failed: string,
  empty: string,
): ScreenRow {
  const records = (page: Page) => page.locator(`[data-handle="festival-${area}-${first}-tabs"] .slide-tab`);
  const reach = async (page: Page) => {
    await openMenu(page);
    await menu(page).getByRole('link', { name: menuRow, exact: true }).click();
    await page.waitForFunction((hash) => window.location.hash === hash, `#/festival/107/${area}/${first}`);
  };
  return {
    ...reachedScreen((page) => page.locator('.page-festival-' + area), reach, failed, empty, records, {
      atLeast: 2,
    }),
    async healthy(page) {
      await reach(page);
      await until(async () => (await records(page).count()) > 1, `the ${area} records`);
    },
  };
}

const SCREENS = {
  splash: {
    open: (visit) => startBroken(visit, '#/festival/107/overview'),
    async header() {
      // the splash has no header: the visitor's way on is the guest button, tapped once it recovered
    },
    async saysSo({ app }) {
      // not stranded: the guest goes on with the packaged colours, and no login that cannot work is offered
      await guestButton(app.page).waitFor({ state: 'visible', timeout: 8000 });
      expect(await buttonColour(app.page)).toBe(PACKAGED_COLOUR);
      expect(await facebookButton(app.page).count()).toBe(0);
    },
    async recovers({ app }) {
      // the settings and the festival's colours load again while the splash still shows
      await facebookButton(app.page).waitFor({ state: 'visible', timeout: 15_000 });
      await expect.poll(() => buttonColour(app.page), { timeout: 10_000 }).toBe(FESTIVAL_COLOUR);
      await continueAsGuest(app.page);
      await openMenu(app.page);
    },
    logged: WITHOUT_SETTINGS,
  },
  overview: {
    async open(visit) {
      const app = await startBroken(visit, '#/festival/107/overview');
      await continueAsGuest(app.page);
      return app;
    },
    async header({ app }) {
      await openMenu(app.page);
      // the packaged rows stand in for the festival's: every row leads somewhere
      await expect.poll(() => menu(app.page).getByRole('link', { name: 'Blog' }).count()).toBe(1);
      await closeMenu(app.page);
    },
    async saysSo({ app }) {
      const alert = overview(app.page).getByRole('alert');
      await alert.waitFor({ timeout: TIMEOUT_MS * 3 });
      expect(await alert.getByRole('heading').innerText()).toBe('Could not load the festival');
    },
    async recovers({ app, fault }) {
      const alert = overview(app.page).getByRole('alert');
      if (fault.answer) await alert.getByRole('button', { name: 'Try again' }).click();
      await overviewShown(app.page).waitFor({ timeout: 10_000 });
      expect(await alert.count()).toBe(0);
    },
    logged: WITHOUT_SETTINGS,
  },
  menu: {
    async open(visit) {
      const app = await startBroken(visit, '#/festival/107/overview');
      await continueAsGuest(app.page);
      return app;
    },
    header: ({ app }) => openMenu(app.page),
    async saysSo({ app }) {
      // the packaged rows stand in for the festival's own: never an empty menu
      const rows = menu(app.page).getByRole('link');
      await expect.poll(() => rows.count(), { timeout: 5000 }).toBeGreaterThan(0);
      expect(await menu(app.page).getByRole('link', { name: 'Interactive Map' }).count()).toBe(0);
    },
    async recovers({ app }) {
      // shown again, the menu asks for the festival's own rows; an ask still under way from when
      // the host was slow ends first, so the visitor may need a second look
      const own = menu(app.page).getByRole('link', { name: 'Interactive Map' });
      await expect
        .poll(
          async () => {
            if (await menu(app.page).count()) await closeMenu(app.page);
            await openMenu(app.page);
            return own.waitFor({ timeout: 1500 }).then(
              () => true,
              () => false,
            );
          },
          { timeout: 15_000 },
        )
        .toBe(true);
      await closeMenu(app.page);
    },
    logged: WITHOUT_SETTINGS,
  },
  'featured blog': blogList(featured, tapBlog),
  'latest blog': blogList(latest, async (page) => {
    await tapBlog(page);
    await tapLatest(page);
  }),
  post: {
    async open(visit) {
      const app = await openApp(visit.env.browser, visit.env.sandbox, '#/festival/107/blog/featured');
      await continueAsGuest(app.page);
      await cards(app.page, featured).first().waitFor();
      await breakNow({ ...visit, app });
      await tapPost(app.page, visit.env.firstPost);
      return app;
    },
    async header({ app, env }) {
      // back to the list and into the post again, the fault still in force
      await app.page.getByRole('button', { name: 'Back' }).click();
      await app.page.waitForFunction(() => window.location.hash === '#/festival/107/blog/featured');
      await tapPost(app.page, env.firstPost);
    },
    async saysSo({ app }) {
      const alert = post(app.page).getByRole('alert');
      await alert.waitFor({ timeout: TIMEOUT_MS * 3 });
      expect(await alert.getByRole('heading').innerText()).toBe('Could not load this post');
    },
    async recovers({ app, fault }) {
      if (fault.answer) await post(app.page).getByRole('button', { name: 'Try again' }).click();
      await post(app.page).locator('.post-title').waitFor({ timeout: 10_000 });
      expect(await post(app.page).getByRole('alert').count()).toBe(0);
    },
  },
  tickets: sectionScreen('Tickets', 'tickets', 'admission', 'Could not load the tickets', 'No tickets yet'),
  information: sectionScreen(
    'Information',
    'information',
    'information',
    'Could not load the information',
    'No information yet',
  ),
  ...lineupRows(),
  places: {
    async open(visit) {
      const app = await openApp(visit.env.browser, visit.env.sandbox, '#/festival/107/overview');
      await continueAsGuest(app.page);
      await overviewShown(app.page).waitFor();
      await breakNow({ ...visit, app });
      await tapPlaces(app.page);
      return app;
    },
    async header({ app }) {
      await openMenu(app.page);
      await closeMenu(app.page);
    },
    async saysSo({ app }) {
      const alert = placesList(app.page).getByRole('alert');
      await alert.waitFor({ timeout: TIMEOUT_MS * 3 });
      expect(await alert.getByRole('heading').innerText()).toBe('Could not load the places');
      expect(await placesList(app.page).getByText('No places yet').count()).toBe(0);
      expect(await placeRows(app.page).count()).toBe(0);
    },
    async recovers({ app, fault }) {
      if (fault.answer) await placesList(app.page).getByRole('button', { name: 'Try again' }).click();
      await expect.poll(() => placeRows(app.page).count(), { timeout: 10_000 }).toBeGreaterThan(10);
      expect(await placesList(app.page).getByRole('alert').count()).toBe(0);
    },
  },
  place: {
    async open(visit) {
      const app = await openApp(visit.env.browser, visit.env.sandbox, '#/festival/107/places/categories');
      await continueAsGuest(app.page);
      await placeRows(app.page).first().waitFor();
      await breakNow({ ...visit, app });
      await tapMainStage(app.page);
      return app;
    },
    async header({ app }) {
      // back to the list and into the place again, the fault still in force
      await app.page.getByRole('button', { name: 'Back' }).click();
      await app.page.waitForFunction(() => window.location.hash === '#/festival/107/places/categories');
      // the list may not load either now: the place's own address leads back in
      await app.page.evaluate(() => (window.location.hash = '#/festival/107/places/categories/401/info'));
    },
    async saysSo({ app }) {
      const alert = placeInfo(app.page).getByRole('alert');
      await alert.waitFor({ timeout: TIMEOUT_MS * 3 });
      expect(await alert.getByRole('heading').innerText()).toBe('Could not load this place');
      expect(await placeInfo(app.page).getByText('No description').count()).toBe(0);
    },
    async recovers({ app, fault }) {
      if (fault.answer) await placeInfo(app.page).getByRole('button', { name: 'Try again' }).click();
      await placeInfo(app.page).locator('.place-artists .content-card').first().waitFor({ timeout: 10_000 });
      expect(await placeInfo(app.page).locator('.place-title').innerText()).toBe('Main Stage');
      expect(await placeInfo(app.page).getByRole('alert').count()).toBe(0);
    },
  },
  'place schedule': {
    async open(visit) {
      const app = await openApp(
        visit.env.browser,
        visit.env.sandbox,
        '#/festival/107/places/categories/401/info',
      );
      await continueAsGuest(app.page);
      await placeInfo(app.page).locator('.place-artists .content-card').first().waitFor();
      await breakNow({ ...visit, app });
      await tapStageSchedule(app.page);
      return app;
    },
    async header({ app }) {
      await app.page.getByRole('button', { name: 'Back' }).click();
      await app.page.waitForFunction(
        () => window.location.hash === '#/festival/107/places/categories/401/info',
      );
      // the place may not load either now: the schedule's own address leads back in
      await app.page.evaluate((hash) => (window.location.hash = hash), MAIN_STAGE_SCHEDULE);
    },
    async saysSo({ app }) {
      const alert = placeSchedule(app.page).getByRole('alert');
      await alert.waitFor({ timeout: TIMEOUT_MS * 3 });
      expect(await alert.getByRole('heading').innerText()).toBe('Could not load the schedule');
      expect(await placeSchedule(app.page).getByText('No performances announced here yet.').count()).toBe(0);
    },
    async recovers({ app, fault }) {
      if (fault.answer) await placeSchedule(app.page).getByRole('button', { name: 'Try again' }).click();
      await expect
        .poll(() => placeSchedule(app.page).locator('.place-schedule-row').count(), { timeout: 10_000 })
        .toBeGreaterThan(3);
      expect(await placeSchedule(app.page).getByRole('alert').count()).toBe(0);
    },
  },
  artist: {
    async healthy(page) {
      await tapFirstArtist(page);
      await artistPage(page).locator('.artist-events .content-card').first().waitFor();
      await artistPage(page).locator('.artist-photos .content-card').first().waitFor();
    },
    async open(visit) {
      const app = await openApp(visit.env.browser, visit.env.sandbox, '#/festival/107/overview');
      await continueAsGuest(app.page);
      await overviewShown(app.page).waitFor();
      await breakNow({ ...visit, app });
      await tapFirstArtist(app.page);
      return app;
    },
    async header({ app }) {
      // back to the overview and into the artist again, the fault still in force (the visitor
      // taps back once the artist's address is there: a busy machine can paint the header first)
      await app.page.waitForFunction(() =>
        /^#\/festival\/107\/lineup\/artists\/\d+\/info$/.test(window.location.hash),
      );
      await app.page.getByRole('button', { name: 'Back' }).click();
      await app.page.waitForFunction(() => window.location.hash === '#/festival/107/overview');
      await tapFirstArtist(app.page);
    },
    async saysSo({ app }) {
      const alert = artistPage(app.page).locator(':scope > .load-failed');
      await alert.waitFor({ timeout: TIMEOUT_MS * 3 });
      expect(await alert.getByRole('heading').innerText()).toBe('Could not load this artist');
      expect(await artistPage(app.page).locator('.artist-title').count()).toBe(0);
    },
    async recovers({ app, fault }) {
      if (fault.answer)
        await artistPage(app.page)
          .locator(':scope > .load-failed')
          .getByRole('button', { name: 'Try again' })
          .click();
      await artistPage(app.page).locator('.artist-title').waitFor({ timeout: 10_000 });
      // the sliders come back too, by themselves as the page shows again or the network returns
      await artistPage(app.page).locator('.artist-events .content-card').first().waitFor({ timeout: 10_000 });
      expect(await artistPage(app.page).locator(':scope > .load-failed').count()).toBe(0);
    },
  },
  'artist feed': {
    async healthy(page) {
      await page.evaluate((hash) => (window.location.hash = hash), FEED_ARTIST);
      await artistPage(page).locator('.artist-title').waitFor();
      await page.locator('.slide-tab', { hasText: 'Twitter' }).click();
      await artistFeed(page).locator('.feed-row').first().waitFor();
    },
    async open(visit) {
      const app = await openApp(visit.env.browser, visit.env.sandbox, '#/festival/107/overview');
      await continueAsGuest(app.page);
      await overviewShown(app.page).waitFor();
      await app.page.evaluate((hash) => (window.location.hash = hash), FEED_ARTIST);
      await artistPage(app.page).locator('.artist-title').waitFor();
      await breakNow({ ...visit, app });
      await app.page.locator('.slide-tab', { hasText: 'Twitter' }).click();
      return app;
    },
    async header({ app }) {
      // the page's tabs work during the fault: to the information and back to the feed
      await app.page.locator('.slide-tab', { hasText: 'Info' }).click();
      await app.page.waitForFunction(() => window.location.hash.endsWith('/info'));
      await app.page.locator('.slide-tab', { hasText: 'Twitter' }).click();
      await app.page.waitForFunction(() => window.location.hash.endsWith('/social/twitter'));
    },
    async saysSo({ app }) {
      const alert = artistFeed(app.page).getByRole('alert');
      await alert.waitFor({ timeout: TIMEOUT_MS * 3 });
      expect(await alert.getByRole('heading').innerText()).toBe('Could not load the posts');
      expect(await artistFeed(app.page).getByText('No posts yet').count()).toBe(0);
    },
    async recovers({ app, fault }) {
      if (fault.answer) await artistFeed(app.page).getByRole('button', { name: 'Try again' }).click();
      await artistFeed(app.page).locator('.feed-row').first().waitFor({ timeout: 10_000 });
      expect(await artistFeed(app.page).getByRole('alert').count()).toBe(0);
    },
  },
} satisfies Record<string, ScreenRow>;

export type ScreenName = keyof typeof SCREENS;

/** Failure states worth a look, by screen and fault; `menu` shows the menu open over the screen. */
const SHOTS: Array<{ screen: ScreenName; fault: string; name: string; menu?: boolean }> = [
  { screen: 'overview', fault: '500', name: 'matrix-overview-500-menu-open', menu: true },
  { screen: 'splash', fault: 'no network', name: 'matrix-splash-offline' },
  { screen: 'featured blog', fault: '500', name: 'blog-could-not-load' },
  { screen: 'post', fault: '500', name: 'post-could-not-load' },
  { screen: 'featured blog', fault: 'no network', name: 'matrix-blog-offline' },
  {
    screen: 'latest blog',
    fault: 'an answer slower than the time-out',
    name: 'matrix-latest-slow-menu-open',
    menu: true,
  },
  { screen: 'post', fault: 'an answer slower than the time-out', name: 'matrix-post-slow' },
  { screen: 'tickets', fault: 'no network', name: 'matrix-tickets-offline' },
  { screen: 'menu', fault: 'a malformed body', name: 'matrix-menu-malformed' },
  { screen: 'line-up artists', fault: '500', name: 'matrix-lineup-artists-500' },
  { screen: 'schedule day', fault: 'no network', name: 'matrix-schedule-offline' },
  { screen: 'poster', fault: 'a malformed body', name: 'matrix-poster-malformed' },
  { screen: 'my schedule', fault: '500', name: 'matrix-myschedule-500' },
  { screen: 'places', fault: '500', name: 'places-could-not-load' },
  { screen: 'place', fault: 'no network', name: 'matrix-place-offline' },
  { screen: 'artist', fault: '500', name: 'matrix-artist-500' },
  { screen: 'artist feed', fault: 'no network', name: 'matrix-artist-feed-offline' },
];

/** Waits until `check` holds (expect.poll belongs to tests; the healthy visit runs before them). */
async function until(check: () => Promise<boolean>, what: string) {
  const end = Date.now() + 10_000;
  while (!(await check())) {
    if (Date.now() > end) throw new Error('the healthy visit never got to ' + what);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/**
 * One visit with everything working, as far as the screen: the content routes it loads (read off
 * the sandbox's record) are the ones its row puts the faults on.
 */
async function walkHealthy(sandbox: Sandbox, browser: Browser, screen: ScreenName) {
  const taken = async (): Promise<string[]> => {
    const paths = (await recordedRequests(sandbox, '/'))
      .map((request) => request.path)
      .filter((path) => CONTENT_API.some((prefix) => path.startsWith(prefix + '/')));
    await fetch(`${sandbox.url}/__admin/requests`, { method: 'DELETE' });
    return [...new Set(paths)];
  };
  await fetch(`${sandbox.url}/__admin/requests`, { method: 'DELETE' });
  const app = await openApp(browser, sandbox, '#/festival/107/overview');
  const { page } = app;
  let found: { routes: string[]; firstPost: string } | null = null;
  await guestButton(page).waitFor();
  await until(async () => (await buttonColour(page)) === FESTIVAL_COLOUR, "the festival's colours");
  // the splash, the overview under it and the menu's rows all come from the start's loads
  const start = await taken();
  if (screen === 'splash' || screen === 'overview' || screen === 'menu')
    found = { routes: start, firstPost: '' };
  await continueAsGuest(page);
  await overviewShown(page).waitFor();
  await taken();
  const row: ScreenRow = SCREENS[screen];
  if (!found && row.healthy) {
    await row.healthy(page);
    found = { routes: await taken(), firstPost: '' };
  }
  if (
    !found &&
    (screen === 'line-up artists' ||
      screen === 'schedule day' ||
      screen === 'poster' ||
      screen === 'my schedule')
  ) {
    await tapLineup(page);
    await lineupArtists(page).locator('.content-card').first().waitFor();
    const artistsRoutes = await taken();
    if (screen === 'line-up artists') found = { routes: artistsRoutes, firstPost: '' };
    else if (screen === 'schedule day' || screen === 'my schedule') {
      await tapLineupTab(page, 'Schedule', '#/festival/107/lineup/schedule/day1');
      await page.locator('.page-festival-lineup-schedule-day1 .schedule-row').first().waitFor();
      const routes = await taken();
      if (screen === 'my schedule') {
        await page
          .locator('[data-handle="festival-lineup-schedule-tabs"] .slide-tab', { hasText: 'My Schedule' })
          .click();
        await page.locator('.myschedule-empty').waitFor();
        routes.push(...(await taken()));
      }
      found = { routes: [...new Set(routes)], firstPost: '' };
    } else {
      await tapLineupTab(page, 'Poster', '#/festival/107/lineup/poster');
      await lineupPoster(page).locator('.poster-picture').waitFor();
      found = { routes: await taken(), firstPost: '' };
    }
  }
  if (!found && (screen === 'places' || screen === 'place' || screen === 'place schedule')) {
    await tapPlaces(page);
    await until(async () => (await placeRows(page).count()) > 10, 'the places');
    const places = await taken();
    if (screen === 'places') found = { routes: places, firstPost: '' };
    else {
      await tapMainStage(page);
      await placeInfo(page).locator('.place-artists .content-card').first().waitFor();
      const place = await taken();
      if (screen === 'place') found = { routes: place, firstPost: '' };
      else {
        await tapStageSchedule(page);
        await placeSchedule(page).locator('.place-schedule-row').first().waitFor();
        found = { routes: await taken(), firstPost: '' };
      }
    }
  }
  if (!found) {
    await tapBlog(page);
    await until(async () => (await cards(page, featured).count()) === 10, 'the featured posts');
    const firstPost = (await cards(page, featured).first().getByRole('link').getAttribute('href'))!;
    const blog = await taken();
    if (screen === 'featured blog') found = { routes: blog, firstPost };
    else if (screen === 'latest blog') {
      await tapLatest(page);
      await until(async () => (await cards(page, latest).count()) === 10, 'the latest posts');
      found = { routes: await taken(), firstPost };
    } else {
      await tapPost(page, firstPost);
      await post(page).locator('.post-title').waitFor();
      found = { routes: await taken(), firstPost };
    }
  }
  expect(found.routes.length).toBeGreaterThan(0);
  allowMadeUpPictures(app);
  app.expectNoUnexpectedErrors();
  await app.context.close();
  return found;
}

/** The matrix row of one screen: every fault, in this test file, with its own sandbox and browser. */
export function faultMatrixRow(screen: ScreenName): void {
  const row: ScreenRow = SCREENS[screen];
  let env: Env;

  beforeAll(async () => {
    const { sandbox, browser } = await startSandboxAndBrowser({
      deployment: { request_timeout_ms: TIMEOUT_MS },
    });
    env = { sandbox, browser, routes: [], firstPost: '' };
    Object.assign(env, await walkHealthy(sandbox, browser, screen));
  });
  afterAll(() => closeAll(env?.browser, env?.sandbox));
  afterEach(() => clearFaults(env.sandbox));

  describe(`the ${screen}`, () => {
    it.each(FAULTS)('with $name on its routes says so, keeps its header and recovers', async (fault) => {
      const app = await row.open({ env, fault });
      const visit: Visit = { env, app, fault };
      await row.header(visit);
      await row.saysSo(visit);
      const shot = SHOTS.find((entry) => entry.screen === screen && entry.fault === fault.name);
      if (shot) {
        if (shot.menu) await openMenu(app.page);
        // the menu and the notice bars have settled
        await app.page.waitForTimeout(600);
        await app.page.screenshot({ path: screenshotPath(shot.name) });
        if (shot.menu) await closeMenu(app.page);
      }
      await mend(visit);
      await row.recovers(visit);
      allowMadeUpPictures(app);
      app.expectNoUnexpectedErrors([...fault.logged, ...(row.logged ?? [])]);
      await app.context.close();
    });
  });
}

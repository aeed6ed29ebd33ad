/*
 * Runs the picture viewer against fakes for drawing, saving, sharing and alerts, so a test decides
 * when each asynchronous step finishes. `setup` binds a viewer to a plain screen object; tests put
 * records on that object, drive the viewer or the operations it added to the screen, and read the
 * results back from the same object. Opening has two stages: the sheet is built, then reported as
 * shown through `finishShowing`. Sliders and zoom panes are registered after `open`, because every
 * opening first clears the earlier ones.
 */
import { describe, expect, it } from 'vitest';
import { FakeAlert, FakeDrawing, FakeImageSaver, FakeShare } from '../../tests/support/fake-media';
import { RecordingLog } from '../../tests/support/recording-log';
import {
  DOWNLOAD_COMPLETE,
  DOWNLOAD_FAILED,
  MediaModal,
  SLIDER_OPTIONS,
  plainText,
  type MediaScreen,
  type MediaSheet,
} from './media-modal';

/**
 * A sheet that records what the viewer did to it. `finishShowing` plays the moment the sheet is on
 * screen, which is when the viewer moves its slider.
 */
interface FakeSheet extends MediaSheet {
  shown: boolean;
  removed: boolean;
  finishShowing(): void;
}

/**
 * Passing `list` selects list mode; the record field is then named 'unused', since list mode never
 * reads it. Without `list` the viewer reads `screen.item`. With `autoBuild: false` the builds wait
 * in `pendingBuilds`, so a test can act between opening and the sheet being ready.
 */
function setup(options: { list?: string; title?: string; screen?: MediaScreen; autoBuild?: boolean } = {}) {
  const log = new RecordingLog();
  const drawing = new FakeDrawing();
  const imageSaver = new FakeImageSaver();
  const share = new FakeShare();
  const alert = new FakeAlert();
  const sheets: FakeSheet[] = [];
  const pendingBuilds: Array<() => void> = [];
  // Holds on the back button not yet given back: 1 while a built sheet is up, 0 after its release.
  // A release run twice would show as -1.
  let held = 0;
  const viewer = MediaModal(
    {
      log,
      drawing,
      imageSaver,
      share,
      alert,
      mediaFolder: () => 'CorvessaMusicFestival',
      holdBackButton: () => {
        held++;
        return () => held--;
      },
      buildSheet: (_view, built) => {
        let whenShown: (() => void) | null = null;
        const sheet: FakeSheet = {
          shown: false,
          removed: false,
          // Only stores the callback. A viewer that moved its slider before the sheet was on
          // screen would therefore show up in the tests.
          show(shown) {
            whenShown = shown;
          },
          remove() {
            sheet.removed = true;
          },
          finishShowing() {
            sheet.shown = true;
            whenShown?.();
          },
        };
        // The sheet is recorded before it is handed over, because the viewer may remove it at once
        // inside `built`.
        const build = () => {
          sheets.push(sheet);
          built(sheet);
        };
        if (options.autoBuild === false) pendingBuilds.push(build);
        else build();
      },
    },
    options.list ? 'unused' : 'item',
    options.list ?? null,
    options.title ?? null,
  );
  const screen: MediaScreen = options.screen ?? {};
  // Binding happens before the test sets any record, so a test calls `refresh` or `open` to have
  // its record read.
  viewer.create(screen);
  // `held` is returned as a function because the counter changes later; a plain number would stay
  // at 0.
  return { log, drawing, imageSaver, share, alert, sheets, pendingBuilds, viewer, screen, held: () => held };
}

describe('MediaModal', () => {
  it('binds itself to the screen with an empty picture list and its operations', () => {
    const { screen } = setup({ list: 'photos' });
    expect(screen).toMatchObject({
      all_images: [],
      is_multiple: true,
      slider: null,
      slider_options: SLIDER_OPTIONS,
    });
    expect(SLIDER_OPTIONS).toEqual({
      preload_images: false,
      lazy_loading: true,
      lazy_load_prev_next: true,
      lazy_load_on_transition_start: true,
      space_between: 15,
    });
    expect(typeof screen.downloadMedia).toBe('function');
    expect(typeof screen.shareMedia).toBe('function');
    expect(typeof screen.updateSlideStatus).toBe('function');
  });

  it('logs a missing screen', () => {
    const { viewer, log } = setup();
    // `setup` has already bound a screen, so this second `create` is the one that logs; it returns
    // before touching the first binding.
    viewer.create(undefined);
    expect(log.errors()).toEqual(['Media modal: missing screen']);
  });

  // The first non-empty picture wins, in the order full, header, logo. An empty string counts as
  // absent, so `header_image_full: ''` falls through to 'header'. With nothing found the list
  // still holds one empty entry, so there is one slide rather than none.
  it.each([
    ['the full picture first', { header_image_full: 'full', header_image: 'header', logo: 'logo' }, 'full'],
    [
      'the header picture without a full one',
      { header_image_full: '', header_image: 'header', logo: 'logo' },
      'header',
    ],
    ['the logo of a place without logo_full', { header_image: '', logo: 'logo' }, 'logo'],
    ['one empty slide without any picture', { summary: 'x' }, ''],
    ['one empty slide for no record', undefined, ''],
  ])('single mode shows %s', (_case, record, picture) => {
    const { viewer, screen } = setup();
    screen.item = record;
    viewer.refresh();
    expect(screen.all_images).toEqual([picture]);
  });

  // A title given at construction beats the record's own summary; 'Gallery' is the last resort.
  it.each([
    ['the fixed title', 'Poster', { summary: 'Corvessa' }, 'Poster'],
    ["the record's summary", null, { summary: 'Corvessa' }, 'Corvessa'],
    ['"Gallery" without either', null, {}, 'Gallery'],
  ])('titles the slides with %s', (_case, title, record, expected) => {
    const { viewer, screen } = setup({ title: title ?? undefined });
    screen.item = record;
    viewer.refresh();
    expect(screen.slider_title).toBe(expected);
  });

  it("reads a record the screen only refers to, such as the frame's festival", () => {
    const frame = { festival: { header_image_full: 'artwork.svg', summary: 'Corvessa Music Festival' } };
    const { viewer, screen } = setup({
      screen: {
        // A getter stands in for a field that refers to another object. `create` writes only the
        // viewer's own values, so the getter survives and is read at the time of opening.
        get item() {
          return frame.festival;
        },
      },
    });
    viewer.open();
    expect(screen).toMatchObject({ all_images: ['artwork.svg'], slider_title: 'Corvessa Music Festival' });
  });

  it('list mode shows every full picture of the list, in order', () => {
    const { viewer, screen } = setup({ list: 'photos' });
    // Entries without a text `full_url` become empty slides instead of being dropped, so slide
    // numbers keep matching list positions: four entries give four slides.
    screen.photos = [{ full_url: 'a.jpg' }, { full_url: 'b.jpg' }, 'broken', { card_image: 'c' }];
    viewer.refresh();
    expect(screen.all_images).toEqual(['a.jpg', 'b.jpg', '', '']);
    expect(screen.slider_title).toBe('Gallery');
  });

  it('refreshes on every opening, so it shows the record as it is now', () => {
    const { viewer, screen, sheets } = setup();
    screen.item = { header_image: 'old' };
    viewer.open();
    viewer.close();
    screen.item = { header_image: 'new', summary: 'Now' };
    viewer.open();
    expect(screen.all_images).toEqual(['new']);
    expect(screen.slider_title).toBe('Now');
    // Two openings build two sheets; a closed sheet is not shown again.
    expect(sheets).toHaveLength(2);
    expect(sheets[0]!.removed).toBe(true);
  });

  it('moves to the start index once shown, and sets swiping for the mode', () => {
    const { viewer, screen, sheets } = setup({ list: 'photos' });
    screen.photos = [{ full_url: 'a' }, { full_url: 'b' }, { full_url: 'c' }];
    const moves: number[] = [];
    // The index may arrive as text: '2' is parsed to 2.
    viewer.open('2');
    // Registered after `open`, which sets the slider to null before building. The move itself
    // waits for `finishShowing` below.
    viewer.setSlider({ activeIndex: () => 2, slideTo: (index) => moves.push(index) });
    sheets[0]!.finishShowing();
    expect(moves).toEqual([2]);
    expect(screen).toMatchObject({ active_slide: 2, swiping_disabled: false });
  });

  // All three fall back to 0: undefined is replaced by 0, 'x' parses to NaN, and -3 parses but is
  // below zero.
  it.each([[undefined], ['x'], [-3]])(
    'opens on slide 0 for start index %j; single mode never swipes',
    (start) => {
      const { viewer, screen, sheets } = setup();
      viewer.open(start);
      sheets[0]!.finishShowing();
      expect(screen).toMatchObject({ active_slide: 0, swiping_disabled: true });
    },
  );

  it('holds the back button while open and forgets its sheet and slider on close', () => {
    const { viewer, screen, sheets, held } = setup();
    viewer.open();
    viewer.setSlider({ activeIndex: () => 0, slideTo: () => undefined });
    // The hold is taken once the sheet is built, not when it is shown; `finishShowing` has not run
    // here.
    expect(held()).toBe(1);
    expect(viewer.isOpened()).toBe(true);
    viewer.close();
    expect(held()).toBe(0);
    expect(sheets[0]!.removed).toBe(true);
    expect(screen.slider).toBeNull();
    expect(viewer.isOpened()).toBe(false);
  });

  // `open` takes ticket 1 and `close` raises the counter to 2, so the late build finds its ticket
  // stale. The sheet is removed without the back button being held, which would otherwise have no
  // later close to release it.
  it('removes a sheet that finishes building after the viewer was closed', () => {
    const { viewer, pendingBuilds, sheets, held } = setup({ autoBuild: false });
    viewer.open();
    viewer.close();
    pendingBuilds.forEach((build) => build());
    expect(sheets[0]!.removed).toBe(true);
    expect(held()).toBe(0);
  });

  describe('list-mode swiping', () => {
    // Swiping is allowed only when the active pane's zoom is exactly the minimum, 1; a slide
    // without a pane counts as 1. Otherwise dragging inside an enlarged picture would compete with
    // changing slides.
    it.each([
      ['no pane', null, false],
      ['a pane at the minimum zoom', 1, false],
      ['a zoomed pane', 2.5, true],
      ['a pane zoomed to the maximum', 5, true],
    ])('with %s on the active slide swiping disabled is %s', (_case, zoom, disabled) => {
      const { viewer, screen } = setup({ list: 'photos' });
      screen.photos = [{ full_url: 'a' }, { full_url: 'b' }];
      viewer.open();
      viewer.setSlider({ activeIndex: () => 1, slideTo: () => undefined });
      if (zoom !== null) viewer.registerPane('zoom-pane-gallery-1', { zoom: () => zoom });
      // Slide 0 is zoomed to 3 in every case while slide 1 is active. Its zoom must not affect the
      // outcome, so the first two cases still expect swiping to be enabled.
      viewer.registerPane('zoom-pane-gallery-0', { zoom: () => 3 });
      screen.updateSlideStatus!();
      expect(screen).toMatchObject({ active_slide: 1, swiping_disabled: disabled });
    });

    it('leaves single mode alone', () => {
      const { viewer, screen } = setup();
      viewer.open();
      // Without the early return for single mode, this slider would set the active slide to 4 and,
      // with no pane registered, enable swiping. Both preset values must survive.
      viewer.setSlider({ activeIndex: () => 4, slideTo: () => undefined });
      screen.swiping_disabled = true;
      screen.active_slide = 0;
      screen.updateSlideStatus!();
      expect(screen).toMatchObject({ active_slide: 0, swiping_disabled: true });
    });
  });

  describe('downloads', () => {
    // Slide 1 is active, so downloads must pick 'b.svg'; 'a.svg' would reveal a download that
    // ignores the slider.
    function opened() {
      const context = setup({ list: 'photos' });
      context.screen.photos = [{ full_url: 'a.svg' }, { full_url: 'b.svg' }];
      context.viewer.open();
      context.viewer.setSlider({ activeIndex: () => 1, slideTo: () => undefined });
      return context;
    }

    it("draws the active slide's picture at its own size and saves it as a full-quality JPEG", () => {
      const { screen, drawing, imageSaver, alert } = opened();
      screen.downloadMedia!();
      // Loading ends here, and only then are the surface made and the saver called. The surface
      // takes the loaded picture's size, 800 by 450.
      drawing.finish('b.svg', { width: 800, height: 450 });
      const [save] = imageSaver.saves;
      expect(save!.surface).toMatchObject({ width: 800, height: 450 });
      expect(drawing.surfaces[0]!.drawn).toEqual([{ url: 'b.svg', width: 800, height: 450 }]);
      expect(save!.options).toEqual({
        fileType: '.jpg',
        quality: 100,
        folder: 'CorvessaMusicFestival',
        addToLibrary: true,
      });
      // Saving has started but not finished, so nothing may be announced until the saver reports
      // success.
      expect(alert.shown).toEqual([]);
      imageSaver.succeed();
      expect(alert.shown).toEqual([{ message: DOWNLOAD_COMPLETE, heading: 'Gallery', button: 'OK' }]);
    });

    it('says "Download Failed!" and logs the error when the saver fails', () => {
      const { screen, drawing, imageSaver, alert, log } = opened();
      screen.downloadMedia!();
      drawing.finish('b.svg', { width: 10, height: 10 });
      // The saver's reason goes to the log only; the user sees the fixed message.
      imageSaver.fail('no permission');
      expect(alert.shown).toEqual([{ message: DOWNLOAD_FAILED, heading: 'Gallery', button: 'OK' }]);
      expect(log.errors()).toEqual(['Media modal: download failed: no permission']);
    });

    it('never hands a picture that cannot be loaded to the saver, and shows nothing', () => {
      const { screen, drawing, imageSaver, alert } = opened();
      screen.downloadMedia!();
      // A null result means the picture failed to load. The download stops before a surface is
      // made, with a log warning and no alert.
      drawing.finish('b.svg', null);
      expect(imageSaver.saves).toEqual([]);
      expect(alert.shown).toEqual([]);
    });

    // `refresh` alone fills the picture list, so a download works without an open sheet. The
    // heading loses its tags and has `&amp;` decoded, because an alert shows plain text.
    it('takes slide 0 without a slider, and the title as text for the heading', () => {
      const { viewer, screen, drawing, imageSaver, alert } = setup();
      screen.item = { header_image: 'p.svg', summary: 'Weather <b>update</b> &amp; more' };
      viewer.refresh();
      screen.downloadMedia!();
      drawing.finish('p.svg', { width: 4, height: 3 });
      imageSaver.succeed();
      expect(alert.shown[0]!.heading).toBe('Weather update & more');
    });

    it('does nothing for an empty slide', () => {
      const { viewer, screen, drawing } = setup();
      viewer.refresh();
      screen.downloadMedia!();
      // `refresh` without a record leaves one empty picture, and the download returns before
      // asking for anything to be loaded.
      expect(drawing.loading).toEqual([]);
    });
  });

  it('shares the active picture with the title as subject, no message and no link', () => {
    const { viewer, screen, share } = setup();
    screen.item = { header_image_full: 'https://pictures/full.svg', summary: 'Poster night' };
    viewer.open();
    screen.shareMedia!();
    expect(share.shared).toEqual([
      { message: null, subject: 'Poster night', file: 'https://pictures/full.svg', link: null },
    ]);
  });

  // Character references work in decimal and hexadecimal: `&#38;` and `&#x26;` are both code 38,
  // the ampersand. Runs of spaces and line breaks shrink to one space, and the ends are trimmed.
  it.each([
    ['<img src=x onerror=alert(1)>Title', 'Title'],
    ['Rock &#38; Roll &#x26; more', 'Rock & Roll & more'],
    ['  two\n lines ', 'two lines'],
  ])('reads %j as the text %j', (markup, text) => {
    expect(plainText(markup)).toBe(text);
  });
});

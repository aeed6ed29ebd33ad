// @vitest-environment happy-dom
import { enableAutoUnmount, mount } from '@vue/test-utils';
import { afterEach, describe, expect, it } from 'vitest';
import { defineComponent, h, nextTick, type Component } from 'vue';
import {
  FakeControlUser,
  fakeControlDeps,
  type FakeControlDeps,
} from '../../../../tests/support/fake-controls';
import type { ControlRecord } from '../../../users/controls';
import ActionSheet from './action-sheet.vue';
import Followable from './followable.vue';
import Followers from './followers.vue';
import Schedulable from './schedulable.vue';
import Shareable from './shareable.vue';
import SocialProfiles from './social-profiles.vue';
import { CONTROLS } from './use-controls';
import { FESTIVAL_FRAME } from '../../../navigation/festival-ctrl';
import { createSocial } from '../../../users/social';
import { SOCIAL_NETWORK_DOMAINS } from '../../../config/deployment';
import { FakeInAppBrowser } from '../../../../tests/support/fake-in-app-browser';
import { RecordingLog } from '../../../../tests/support/recording-log';

// No test here unmounts its wrapper by hand, so this keeps the controls of one test from living on
// into the next.
enableAutoUnmount(afterEach);

/**
 * A record for which the follow, schedule and share controls all show: a follow id other than zero
 * and a start that differs from the end. `fields` replaces whole top-level values, so a test
 * passing `performance_schedule` must give both times. The markup in `summary` lets tests check
 * that names leave the controls as plain text.
 */
const artist = (fields: ControlRecord = {}): ControlRecord => ({
  id: 11,
  type: 'artist',
  follow_id: 7011,
  summary: 'Night <b>Owls</b>',
  url: 'https://corvessa.example/artists/11',
  performance_schedule: { startTime: '2027-06-05T20:00:00', endTime: '2027-06-05T21:00:00' },
  ...fields,
});

/** Mounts controls side by side, as a header and a card of one screen hold them. */
function mountAll(
  deps: FakeControlDeps,
  children: Array<[Component, Record<string, unknown>]>,
  frame: object = {},
) {
  // The children are built under one host and so inject the same `deps`; that is what lets one
  // control's request show up in its neighbour.
  const Host = defineComponent({
    render: () =>
      h(
        'div',
        children.map(([component, props]) => h(component, props)),
      ),
  });
  // The real social service with the configured domains; just the browser and the log are fakes,
  // so the profile tests go through the actual matching of addresses to networks.
  const social = createSocial({
    domains: SOCIAL_NETWORK_DOMAINS,
    browser: new FakeInAppBrowser(),
    log: new RecordingLog(),
  });
  // Without the `CONTROLS` entry `useControls` throws. `layoutLoads` is left out, so
  // `useLayoutLoads` falls back to `PLAIN_LAYOUT_LOADS`.
  return mount(Host, {
    global: {
      provide: {
        [CONTROLS as symbol]: { deps, openLink: () => undefined, social },
        [FESTIVAL_FRAME as symbol]: frame,
      },
    },
  });
}

describe('the follow star', () => {
  it('follows once the server confirms; the header star and a row on the same record agree at once', async () => {
    const deps = fakeControlDeps();
    const record = artist();
    const wrapper = mountAll(deps, [
      [Followable, { record, single: true }],
      [Followable, { record }],
    ]);
    const [star, row] = wrapper.findAll('button.followable');
    expect(star!.attributes('aria-label')).toBe('Follow');
    expect(row!.text()).toBe('Follow');

    // Just the star is tapped, yet the row must show "loading" as well: the pending state belongs
    // to the record, not to the button.
    await star!.trigger('click');
    expect(star!.attributes('disabled')).toBeDefined();
    expect(row!.classes()).toContain('loading');
    // The fake holds the request open until this call, which is why the waiting state above can be
    // checked at all.
    deps.following.succeed();
    await nextTick();
    expect(star!.attributes()).toMatchObject({ 'aria-label': 'Unfollow', 'aria-pressed': 'true' });
    expect(star!.attributes('disabled')).toBeUndefined();
    expect(row!.text()).toBe('Following');
    // One event although two controls show the record, and its label is the summary without its
    // tags: "Night <b>Owls</b>" becomes "Night Owls".
    expect(deps.analytics.events).toEqual([{ action: 'follow', label: 'Night Owls', category: 'artist' }]);
  });

  // The "0" case is a string on purpose: it is truthy in JavaScript, so a bare truthiness test on
  // the follow id would still show the button.
  it.each([
    ['a guest', new FakeControlUser('guest'), artist()],
    ['the visitor’s own profile', new FakeControlUser(), { type: 'user', follow_id: 1201 }],
    ['follow id "0"', new FakeControlUser(), artist({ follow_id: '0' })],
  ])('is not there for %s', (_case, user, record) => {
    const wrapper = mountAll(fakeControlDeps(user), [[Followable, { record, single: true }]]);
    expect(wrapper.find('button').exists()).toBe(false);
  });
});

describe('the schedule button', () => {
  it('puts the performance in the schedule once the server confirms', async () => {
    const deps = fakeControlDeps();
    const wrapper = mountAll(deps, [[Schedulable, { record: artist(), festival: { id: 107 } }]]);
    const button = wrapper.find('button.schedulable');
    expect(button.classes()).toContain('not-in-schedule');
    await button.trigger('click');
    expect(button.classes()).toContain('loading');
    deps.schedule.succeed();
    await nextTick();
    // `arrayContaining` ignores order and further classes, so this does not prove that "loading"
    // is gone.
    expect(button.classes()).toEqual(expect.arrayContaining(['schedulable', 'in-schedule']));
    expect(button.attributes('aria-label')).toBe('Remove from My Schedule');
  });

  // Start and end are the same text "a", so the performance spans no time; the follow id and the
  // rest of the record stay valid, leaving the times as the sole reason for the missing button.
  it.each([
    ['a guest', new FakeControlUser('guest'), artist()],
    [
      'a performance without a time span',
      new FakeControlUser(),
      artist({ performance_schedule: { startTime: 'a', endTime: 'a' } }),
    ],
  ])('is not there for %s', (_case, user, record) => {
    const wrapper = mountAll(fakeControlDeps(user), [[Schedulable, { record, festival: { id: 107 } }]]);
    expect(wrapper.find('button').exists()).toBe(false);
  });
});

describe('the share button', () => {
  // The fake's `outcome` is left at its default here, which counts as nothing shared; the next
  // test sets it to true. Comparing the whole `notices` list makes a repeated message fail too.
  it('is there for a guest too, shares the record and says "Could not share" once when nothing was shared', async () => {
    const deps = fakeControlDeps(new FakeControlUser('guest'));
    const wrapper = mountAll(deps, [[Shareable, { record: artist(), single: true }]]);
    await wrapper.find('button.shareable').trigger('click');
    expect(deps.share.shared).toEqual([
      {
        message: 'Check this out!',
        subject: 'Night Owls',
        file: null,
        link: 'https://corvessa.example/artists/11',
      },
    ]);
    expect(deps.notices).toEqual([{ message: 'Could not share', type: 'error' }]);
  });

  it('shows no notice when the share went through', async () => {
    const deps = fakeControlDeps();
    deps.share.outcome = true;
    const wrapper = mountAll(deps, [[Shareable, { record: artist() }]]);
    await wrapper.find('button').trigger('click');
    expect(deps.notices).toEqual([]);
  });
});

describe('the three-dot button', () => {
  // The record is the same artist in each row, so the result must come from `kind` and `mode`. The
  // artist and picture cards differ in `kind` alone.
  it.each([
    ['a post card', 'post', 'card', true],
    ['an artist card', 'artist', 'card', true],
    ['the festival header', 'festival', 'single', true],
    ['a picture card, which has no sheet', 'medium', 'card', false],
  ])('%s: shown %s', (_case, kind, mode, shown) => {
    const wrapper = mountAll(fakeControlDeps(), [[ActionSheet, { record: artist(), kind, mode }]]);
    expect(wrapper.find('button.action-sheet-button').exists()).toBe(shown);
  });
});

describe('the followers strip', () => {
  // Numbers people upwards from `from`: `entries(2, 500)` gives ids 500 and 501, named P500 and
  // P501, which keeps friends apart from followers counted from 1.
  const entries = (count: number, from = 1) =>
    Array.from({ length: count }, (_, i) => ({
      ID: from + i,
      display_name: `P${from + i}`,
      avatar: { icon64: `/i/${from + i}` },
    }));

  it('shows friends first and the count circle, marked above 99 followers', async () => {
    const deps = fakeControlDeps();
    const wrapper = mountAll(deps, [[Followers, { record: artist(), kind: 'artist', header: '' }]]);
    expect(wrapper.find('.followers-strip').exists()).toBe(false);
    // Requests are told apart by position alone: followers are asked for first, friends second.
    // Swapping the two requests in the control would swap the answers here.
    const [followers, friends] = deps.requests.sent;
    friends!.answer(entries(2, 500));
    followers!.answer(entries(150));
    await nextTick();
    expect(wrapper.find('.followers-header').text()).toBe('Followers');
    // Five faces in all: both friends, then the first three of the 150 followers.
    expect(wrapper.findAll('img.followers-face').map((face) => face.attributes('alt'))).toEqual([
      'P500',
      'P501',
      'P1',
      'P2',
      'P3',
    ]);
    const circle = wrapper.find('.followers-count');
    expect(circle.text()).toBe('99+');
    expect(circle.classes()).toContain('more-than-99');
  });

  it('shows nothing to a guest and asks nothing', () => {
    const deps = fakeControlDeps(new FakeControlUser('guest'));
    const wrapper = mountAll(deps, [[Followers, { record: artist(), kind: 'artist' }]]);
    expect(wrapper.find('.followers-strip').exists()).toBe(false);
    expect(deps.requests.sent).toEqual([]);
  });
});

describe('the social profiles', () => {
  // The third link contains twitter.com but has a `javascript:` scheme, so it must get no button.
  // The frame receives the whole link object with icon and title, not just the address.
  it('shows the networks that have a web address, in order, and opens one through the festival frame', async () => {
    const opened: unknown[] = [];
    const wrapper = mountAll(
      fakeControlDeps(),
      [
        [
          SocialProfiles,
          {
            links: [
              'https://www.facebook.com/owls',
              'https://www.instagram.com/owls/',
              'javascript:alert(1)//twitter.com/x',
            ],
          },
        ],
      ],
      { openSocialPage: (link: unknown) => opened.push(link) },
    );
    const buttons = wrapper.findAll('button.social-profile');
    expect(buttons.map((button) => button.attributes('aria-label'))).toEqual(['Facebook', 'Instagram']);
    await buttons[1]!.trigger('click');
    expect(opened).toEqual([
      { icon: 'instagram', title: 'Instagram', href: 'https://www.instagram.com/owls/' },
    ]);
  });

  it('shows nothing for a record without profiles', () => {
    const wrapper = mountAll(fakeControlDeps(), [[SocialProfiles, { links: ['https://example.com/'] }]]);
    expect(wrapper.find('.social-profiles').exists()).toBe(false);
  });
});

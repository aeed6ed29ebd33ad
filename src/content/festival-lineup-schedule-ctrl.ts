import { reactive, shallowRef } from 'vue';
import { isRecord, type ContentRecord } from './elastic-util';
import {
  ARTISTS_ENDPOINT,
  MY_SCHEDULE_ENDPOINT,
  myScheduleQuery,
  performanceScheduleQuery,
  scheduleCheckQuery,
} from './lineup-queries';
import type { DaySchedule, ScheduleDay } from './schedule';
import { hrefTo } from '../navigation/screen-tree';
import { LOADING, needsRetry, type LoadStatus } from '../core/load-status';
import type { ApiCallback, BusyIndicator, Done } from './loaders';
import type { Payload } from '../core/event-bus';

import { CHANGE_USER_SCHEDULE, SET_USER_DATA } from '../users/events';

export const SCHEDULE_PROCESS = 'performance-schedule';
export const MY_SCHEDULE_PROCESS = 'my-schedule';

/** `request` of the API client as these screens call it. */
export interface ScheduleApi {
  request(
    endpoint: string,
    query: Record<string, unknown>,
    callback: ApiCallback,
    data_type: string,
    force_refresh: boolean,
    enable_cache: boolean,
  ): void;
}

export interface ScheduleBus {
  listen(name: string, listener: (payload: Payload) => void): () => void;
}

export interface OnlineSignal {
  onOnline(handler: () => void): () => void;
}

/** Festival ids arrive as numbers or texts alike. */
const sameFestival = (payload: Payload, festivalId: number) =>
  payload.festival_id !== undefined &&
  payload.festival_id !== null &&
  String(payload.festival_id) === String(festivalId);

/**
 * One kind of request a screen repeats: which send is the latest, whether one is out, and whether
 * an answer is the latest's. A failure followed by a stored copy (festival mode's answer after a
 * failed generation 2 request) is taken as the copy.
 */
function requestTrack() {
  let sent = 0;
  let out = 0;
  return {
    get busy() {
      return out > 0;
    },
    /** registers a send; the handler hears its answers: `first` for the first one */
    send(handler: (answer: unknown, first: boolean, latest: boolean) => void): ApiCallback {
      const id = ++sent;
      let answered = false;
      out++;
      return (answer) => {
        const first = !answered;
        if (first) {
          answered = true;
          out--;
        }
        handler(answer, first, id === sent);
      };
    },
  };
}

/** After a failed answer: nothing shown says could not load; something shown stays, with a note. */
const failedOver = (shown: boolean): LoadStatus =>
  shown ? { state: 'loaded', lastFailure: 'refresh' } : { state: 'failed', lastFailure: null };

export interface ScheduleFrameDeps {
  festivalId: number;
  api: ScheduleApi;
  bus: ScheduleBus;
  device: OnlineSignal;
  /** `schedule` of the formatter: days, stages, artists */
  formatSchedule: (records: unknown) => ScheduleDay[];
  loader: BusyIndicator;
}

export interface ScheduleFrameScreen {
  readonly festivalId: number;
  readonly schedule: ScheduleDay[];
  /** the first five days: one tab each */
  readonly days: ScheduleDay[];
  /** some artist has announced set times: the "My Schedule" tab shows */
  readonly has_myschedule: boolean;
  readonly refreshing: boolean;
  /** the performance schedule's load */
  readonly status: LoadStatus;
  /** nothing is scheduled: "No schedule available yet." */
  readonly nothingFound: boolean;
  dayHref(index: number): string;
  readonly myScheduleHref: string;
  artistHref(artist: ContentRecord): string;
  /** pull-to-refresh on any day: the whole schedule past the cache */
  refresh(done?: Done): void;
  /** "Try again", the network back, shown again: what failed loads again */
  retry(): void;
  destroy(): void;
}

export const SCHEDULE_DAY_TABS = 5;

/** Whether any record's set has a start that differs from its end. */
function anyAnnounced(records: unknown[]): boolean {
  return records.some((record) => {
    const schedule = isRecord(record) ? record.performance_schedule : undefined;
    return isRecord(schedule) && schedule.startTime !== schedule.endTime;
  });
}

/** The schedule frame: the festival's performances by day and stage, and whether sets are timed. */
export function FestivalLineupScheduleCtrl(deps: ScheduleFrameDeps): ScheduleFrameScreen {
  const { festivalId, api, loader } = deps;
  const schedule = shallowRef<ScheduleDay[]>([]);
  const state = reactive({
    has_myschedule: false,
    refreshing: false,
    busy: false,
    status: LOADING as LoadStatus,
    checkFailed: false,
  });
  const scheduleRequests = requestTrack();
  const checkRequests = requestTrack();
  let pending: ReturnType<typeof setTimeout> | undefined;
  let destroyed = false;

  function loadSchedule(force: boolean, done?: Done): void {
    if (destroyed) return;
    const busy = typeof done !== 'function';
    if (busy) loader.startProcess(SCHEDULE_PROCESS);
    if (schedule.value.length === 0) state.status = LOADING;
    const callback = scheduleRequests.send((answer, first, latest) => {
      if (destroyed || !first) return;
      state.busy = scheduleRequests.busy;
      if (latest) {
        if (Array.isArray(answer) && answer.length > 0) {
          schedule.value = deps.formatSchedule(answer);
          state.status = { state: schedule.value.length > 0 ? 'loaded' : 'empty', lastFailure: null };
        } else if (Array.isArray(answer)) {
          state.status = { state: schedule.value.length > 0 ? 'loaded' : 'empty', lastFailure: null };
        } else state.status = failedOver(schedule.value.length > 0);
      }
      if (busy) loader.finishProcess(SCHEDULE_PROCESS);
      else done();
    });
    state.busy = true;
    api.request(ARTISTS_ENDPOINT, performanceScheduleQuery(festivalId), callback, 'json', force, false);
  }

  function check(): void {
    if (destroyed) return;
    state.checkFailed = false;
    const callback = checkRequests.send((answer, first, latest) => {
      if (destroyed || !first || !latest) return;
      clearTimeout(pending);
      pending = undefined;
      if (!Array.isArray(answer)) {
        // could not tell: no tab that might show nothing, and a new try when the network returns
        state.has_myschedule = false;
        state.checkFailed = true;
        return;
      }
      if (answer.length === 0) {
        state.has_myschedule = false;
        return;
      }
      const announced = anyAnnounced(answer);
      pending = setTimeout(() => {
        pending = undefined;
        if (!destroyed) state.has_myschedule = announced;
      }, 0);
    });
    api.request(ARTISTS_ENDPOINT, scheduleCheckQuery(festivalId), callback, 'json', true, false);
  }

  function retry(): void {
    if (destroyed) return;
    if (!scheduleRequests.busy && needsRetry(state.status)) loadSchedule(true);
    if (!checkRequests.busy && state.checkFailed) check();
  }

  const stopListening = deps.bus.listen(CHANGE_USER_SCHEDULE, (payload) => {
    if (sameFestival(payload, festivalId)) loadSchedule(false);
  });
  const stopOnline = deps.device.onOnline(retry);

  const screen: ScheduleFrameScreen = {
    festivalId,
    get schedule() {
      return schedule.value;
    },
    get days() {
      return schedule.value.slice(0, SCHEDULE_DAY_TABS);
    },
    get has_myschedule() {
      return state.has_myschedule;
    },
    get refreshing() {
      return state.refreshing;
    },
    get status() {
      return state.status;
    },
    get nothingFound() {
      return (
        schedule.value.length === 0 && !state.busy && !state.refreshing && state.status.state === 'empty'
      );
    },
    dayHref: (index) => hrefTo(`app.festival.lineup.schedule.day${index + 1}`, { festivalId }),
    myScheduleHref: hrefTo('app.festival.lineup.schedule.myschedule', { festivalId }),
    artistHref: (artist) => hrefTo('app.festival.artist.info', { festivalId, artistId: artist.id }),
    refresh(done) {
      state.refreshing = true;
      loadSchedule(true, () => {
        state.refreshing = false;
        done?.();
      });
    },
    retry,
    destroy() {
      destroyed = true;
      clearTimeout(pending);
      pending = undefined;
      stopListening();
      stopOnline();
    },
  };

  loadSchedule(false);
  check();
  return screen;
}

/** The visitor as the festival frame offers it. */
export interface ScheduleUser {
  ID?: unknown;
  can(permission: string, siteId?: unknown): boolean;
}

export interface MyScheduleDeps {
  festivalId: number;
  api: ScheduleApi;
  bus: ScheduleBus;
  device: OnlineSignal;
  /** `myschedule` of the formatter: days and their artists */
  formatMySchedule: (records: unknown) => DaySchedule[];
  loader: BusyIndicator;
  /** the current user, from the festival frame */
  user: () => ScheduleUser | null | undefined;
}

export interface MyScheduleScreen {
  readonly myschedule: DaySchedule[];
  readonly refreshing: boolean;
  readonly status: LoadStatus;
  /** the visitor may keep a personal schedule; otherwise the login texts show */
  readonly canManage: boolean;
  /** nothing scheduled: the picture and the how-to texts */
  readonly nothingFound: boolean;
  artistHref(artist: ContentRecord): string;
  refresh(done?: Done): void;
  retry(): void;
  destroy(): void;
}

const mayManage = (user: ScheduleUser | null | undefined): user is ScheduleUser =>
  !!user && !!user.ID && typeof user.can === 'function' && user.can('manage_schedule');

/** My Schedule: the artists the visitor added, by day; a guest is asked to log in. */
export function FestivalLineupScheduleMyscheduleCtrl(deps: MyScheduleDeps): MyScheduleScreen {
  const { festivalId, api, loader } = deps;
  const myschedule = shallowRef<DaySchedule[]>([]);
  const state = reactive({
    refreshing: false,
    busy: false,
    canManage: mayManage(deps.user()),
    status: LOADING as LoadStatus,
  });
  const requests = requestTrack();
  let destroyed = false;
  /** whose schedule is shown: another visitor's never stays */
  let shownFor: unknown = null;

  function load(
    { force, busy, done }: { force: boolean; busy: boolean; done?: Done },
    user = deps.user(),
  ): void {
    if (destroyed) return;
    state.canManage = mayManage(user);
    if (!mayManage(user)) {
      // nothing is sent for a guest, and a schedule of whoever was logged in before goes
      myschedule.value = [];
      shownFor = null;
      state.status = { state: 'empty', lastFailure: null };
      done?.();
      return;
    }
    if (shownFor !== user.ID) {
      myschedule.value = [];
      shownFor = user.ID;
    }
    if (myschedule.value.length === 0) state.status = LOADING;
    if (busy) loader.startProcess(MY_SCHEDULE_PROCESS);
    const callback = requests.send((answer, first, latest) => {
      if (destroyed) return;
      if (first) {
        state.busy = requests.busy;
        if (busy) loader.finishProcess(MY_SCHEDULE_PROCESS);
      }
      if (latest && Array.isArray(answer)) {
        myschedule.value = deps.formatMySchedule(answer);
        state.status = { state: myschedule.value.length > 0 ? 'loaded' : 'empty', lastFailure: null };
      } else if (latest && first) state.status = failedOver(myschedule.value.length > 0);
      if (first) done?.();
    });
    state.busy = true;
    api.request(MY_SCHEDULE_ENDPOINT, myScheduleQuery(festivalId, user.ID), callback, 'json', force, false);
  }

  const retry = () => {
    if (!requests.busy && needsRetry(state.status)) load({ force: true, busy: true });
  };
  const stops = [
    deps.bus.listen(SET_USER_DATA, (payload) => {
      const user = isRecord(payload.user) ? (payload.user as unknown as ScheduleUser) : deps.user();
      load({ force: false, busy: true }, user);
    }),
    deps.bus.listen(CHANGE_USER_SCHEDULE, (payload) => {
      if (sameFestival(payload, festivalId)) load({ force: true, busy: false });
    }),
    deps.device.onOnline(retry),
  ];

  const screen: MyScheduleScreen = {
    get myschedule() {
      return myschedule.value;
    },
    get refreshing() {
      return state.refreshing;
    },
    get status() {
      return state.status;
    },
    get canManage() {
      return state.canManage;
    },
    get nothingFound() {
      return (
        myschedule.value.length === 0 && !state.busy && !state.refreshing && state.status.state === 'empty'
      );
    },
    artistHref: (artist) => hrefTo('app.festival.artist.info', { festivalId, artistId: artist.id }),
    refresh(done) {
      state.refreshing = true;
      load({
        force: true,
        busy: false,
        done: () => {
          state.refreshing = false;
          done?.();
        },
      });
    },
    retry,
    destroy() {
      destroyed = true;
      for (const stop of stops) stop();
    },
  };

  load({ force: false, busy: true });
  return screen;
}

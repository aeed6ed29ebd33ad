/*
 * Supplies the follow, schedule and share controls with in-memory dependencies, while the test
 * plays the server. An add or remove joins a queue of pending changes, which the test settles as a
 * success or a failure. What `exists` reports comes from separate sets that settling does not
 * touch, so a test marks an item as followed or listed itself. The bundle also exposes the notices
 * and requests that its own functions record.
 */
import { EventBus } from '../../src/core/event-bus';
import type { ControlUser, FollowItem, FollowingPort, SchedulePort } from '../../src/users/controls';
import type { ControlDeps } from '../../src/users/controls-ctrl';
import { PERMISSIONS, type RoleName } from '../../src/users/permissions';
import { FakeShare } from './fake-media';
import { RecordingLog } from './recording-log';

/** The visitor: a role from the permission table and the fields of their record. */
export class FakeControlUser implements ControlUser {
  constructor(
    public role: RoleName = 'fan',
    public data: Record<string, unknown> = { ID: 201, follow_id: 1201, facebook_id: '100000000000201' },
  ) {}
  can(permission: string): boolean {
    const entry = PERMISSIONS[this.role] as Record<string, unknown>;
    // Only an entry of exactly true grants a permission; a missing or merely truthy one gives
    // false. The name 'level' is refused whatever the table holds for it.
    return permission !== 'level' && entry[permission] === true;
  }
  getData() {
    // The role comes last, so it wins over a `role` field inside `data`. The result is a new
    // object, and setting its top-level fields leaves the visitor's record alone.
    return { ...this.data, role: this.role };
  }
}

interface Pending {
  method: 'add' | 'remove';
  value: unknown;
  success?: (value: unknown) => void;
  error?: (message: string) => void;
}

/** A change the test answers: `succeed()` or `fail(message)`. */
class Changes {
  pending: Pending[] = [];
  /**
   * Removes and returns the oldest change, or the oldest of the given kind. With an add and then a
   * remove pending, `take('remove')` finds index 1 and leaves the add in the queue.
   */
  protected take(method?: 'add' | 'remove'): Pending {
    const at = method ? this.pending.findIndex((change) => change.method === method) : 0;
    // Both tests are needed: a kind that is not found gives -1, while a call without a kind gives
    // 0 even when the queue is empty.
    if (at < 0 || this.pending.length === 0) throw new Error('no change pending');
    return this.pending.splice(at, 1)[0]!;
  }
  succeed(method?: 'add' | 'remove') {
    const change = this.take(method);
    // Hands back the value the change was queued with: the whole item for following, the bare id
    // for the schedule. The change has already left the queue, so the callback may queue another
    // one.
    change.success?.(change.value);
  }
  fail(message: string, method?: 'add' | 'remove') {
    this.take(method).error?.(message);
  }
}

export class FakeFollowing extends Changes implements FollowingPort {
  followed = new Set<string>();
  follow(item: FollowItem) {
    // The key joins type and id, so equal ids of different types stay apart, while the number 5
    // and the string '5' count as the same id.
    this.followed.add(item.type + ':' + String(item.id));
  }
  exists(item: FollowItem): boolean {
    return this.followed.has(item.type + ':' + String(item.id));
  }
  addItem(item: FollowItem, success?: (item: unknown) => void, error?: (message: string) => void) {
    this.pending.push({ method: 'add', value: item, success, error });
  }
  removeItem(item: FollowItem, success?: (item: unknown) => void, error?: (message: string) => void) {
    this.pending.push({ method: 'remove', value: item, success, error });
  }
}

export class FakeSchedule extends Changes implements SchedulePort {
  listed = new Set<string>();
  list(id: unknown, festivalId: unknown) {
    // The festival goes first in the key although it is the second argument: `list(12, 107)`
    // stores '107:12', and `exists` builds its key the same way.
    this.listed.add(String(festivalId) + ':' + String(id));
  }
  exists(id: unknown, festivalId: unknown): boolean {
    return this.listed.has(String(festivalId) + ':' + String(id));
  }
  addID(
    id: number | string,
    _festivalId: unknown,
    success?: (id: unknown) => void,
    error?: (m: string) => void,
  ) {
    // The pending value is the id alone; the festival is not recorded.
    this.pending.push({ method: 'add', value: id, success, error });
  }
  removeID(
    id: number | string,
    _festivalId: unknown,
    success?: (id: unknown) => void,
    error?: (m: string) => void,
  ) {
    this.pending.push({ method: 'remove', value: id, success, error });
  }
}

export interface TrackedEvent {
  action: string;
  label: unknown;
  category: unknown;
}

export class FakeControlTracker {
  events: TrackedEvent[] = [];
  /**
   * Must stay above the tracking fields: class fields are initialised in order, and those below
   * call it while the object is being built. Each call fixes the action name and returns the
   * function that records the event.
   */
  private add = (action: string) => (label: unknown, category: unknown) =>
    void this.events.push({ action, label, category });
  trackUserFollow = this.add('follow');
  trackUserUnfollow = this.add('unfollow');
  trackAddToSchedule = this.add('schedule-add');
  trackRemoveFromSchedule = this.add('schedule-remove');
}

export interface SentRequest {
  endpoint: string;
  query: Record<string, unknown>;
  args: unknown[];
  answer(result: unknown): void;
}

/** Requests the test answers one by one. */
export class FakeRequests {
  sent: SentRequest[] = [];
  request = (endpoint: string, query: unknown, callback?: (result: unknown) => void, ...args: unknown[]) => {
    // The query is copied one level deep, so fields the caller sets afterwards do not alter the
    // record; a null or undefined query becomes an empty object. Arguments after the callback are
    // kept in `args` in their order.
    this.sent.push({
      endpoint,
      query: { ...(query as Record<string, unknown>) },
      args,
      // Does nothing when the request came without a callback, and may be called more than once.
      answer: (result) => callback?.(result),
    });
  };
}

export interface FakeControlDeps extends ControlDeps {
  bus: EventBus;
  user: FakeControlUser;
  following: FakeFollowing;
  schedule: FakeSchedule;
  analytics: FakeControlTracker;
  share: FakeShare;
  notices: Array<{ message: string; type: string }>;
  requests: FakeRequests;
}

/**
 * The default visitor is created per call, so two bundles do not share one unless the test passes
 * the same visitor to both.
 */
export function fakeControlDeps(user = new FakeControlUser()): FakeControlDeps {
  const notices: Array<{ message: string; type: string }> = [];
  const requests = new FakeRequests();
  return {
    bus: new EventBus(new RecordingLog()),
    user,
    following: new FakeFollowing(),
    schedule: new FakeSchedule(),
    analytics: new FakeControlTracker(),
    share: new FakeShare(),
    // Writes to the same array that is exposed as `notices`, so a test reads messages there.
    notify: (message, type) => void notices.push({ message, type }),
    notices,
    requests,
    api: { request: requests.request },
    appId: 107,
  };
}

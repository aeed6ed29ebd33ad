import type { Api, ApiCallback, Query } from '../core/api';
import { createQuerySlug } from '../core/api';
import type { AnswerStore } from '../platform/answer-store';
import type { Log } from '../platform/log';
import type { PictureCache } from '../platform/picture-cache';
import {
  DEREGISTER_DELAY_MS,
  LAST_PRELOAD,
  NESTED_SPACING_MS,
  NESTED_START_MS,
  PRELOADED_KEYS,
  PRODUCERS,
} from './preload-constants';
import {
  isPreloadRecord,
  picturesAt,
  queryReplaceArgs,
  type FestivalModeState,
  type NestedEntry,
  type PreloadEntry,
  type PreloadRecord,
  type PreloadReport,
  type SessionRequest,
} from './preload';

const LEDGER_KEYS = new Set([PRELOADED_KEYS, PRODUCERS, LAST_PRELOAD]);
type Timer = ReturnType<typeof setTimeout>;
type Repeater = ReturnType<typeof setInterval>;
const ENTRY = 'entry:';

export interface PreloadRunnerDeps {
  api: Api;
  answers: AnswerStore | null;
  pictureCache: PictureCache;
  log: Log;
  /** the preload table, or where to load it from */
  preload_list: readonly PreloadEntry[] | (() => Promise<readonly PreloadEntry[]>);
  getFestival(festivalId: number): Record<string, unknown> | undefined;
  sessionRequest?: SessionRequest;
  /** festival mode's state: the runner reports its progress and last preload there */
  publish(next: Partial<FestivalModeState>): void;
  now?: () => number;
}

/** Festival mode's preload machinery, loaded with the first preload rather than the first screen. */
export interface PreloadRunner {
  /** step A for the festival festival mode is on for (or false: the "app" rows only) */
  init(festivalModeIsOnFor: number | false): void;
  disable(): void;
  /** a pending clean-up of `disable` is called off */
  keepAnswers(): void;
  register_preloaded_key(key: string): void;
  deregister_preloaded_keys(): void;
  preloadNestedQueries(entry: NestedEntry, record: unknown): void;
  maybeCacheImages(data: unknown, fields: unknown): boolean;
  forgetPersonal(): void;
  preloadPersonal(): void;
  settled(): Promise<void>;
}

const SOCIAL: Record<string, { placeholder: string; field: string }> = {
  twitter: { placeholder: 'twitterId', field: 'channel_twitter' },
  facebook: { placeholder: 'facebookId', field: 'channel_facebook' },
  instagram: { placeholder: 'instagramId', field: 'channel_instagram' },
};

function message(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** Bytes of a text in UTF-8. */
function utf8Length(text: string): number {
  let bytes = 0;
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code < 0x80) bytes += 1;
    else if (code < 0x800) bytes += 2;
    else if (code >= 0xd800 && code <= 0xdbff) {
      bytes += 4;
      i++;
    } else bytes += 3;
  }
  return bytes;
}

/** The stored text of an answer: JSON for a structure, a text as it is. */
function storedText(answer: unknown): string {
  return typeof answer === 'string' ? answer : JSON.stringify(answer);
}

const noAnswer = (answer: unknown) =>
  answer === false || answer === null || answer === undefined || answer === '';

/**
 * One run: the requests, nested requests and pictures an entry's run started, and what it stored.
 * It ends when the last of them has answered.
 */
interface Run {
  begin(): void;
  end(): void;
  stored(key: string, bytes: number): void;
  picture(): void;
}

function parseObject(text: string | null): Record<string, unknown> | null {
  if (!text) return null;
  try {
    const value = JSON.parse(text) as unknown;
    return isPreloadRecord(value) ? value : null;
  } catch {
    return null;
  }
}

/**
 * Runs the preload table: the rows at their start delays and periods, their nested rows, their
 * pictures, and the store of answers with its registry and producers.
 */
export function createPreloadRunner(deps: PreloadRunnerDeps): PreloadRunner {
  const { api, answers, pictureCache, log, publish } = deps;
  const now = deps.now ?? (() => Date.now());

  let festivalModeIsOnFor: number | false = false;
  let nestedDelay = NESTED_START_MS;
  const oneShots = new Set<Timer>();
  const repeaters = new Set<Repeater>();
  let deregistering: Timer | null = null;
  // answers of a run that init or disable has since ended are not stored
  let epoch = 0;

  // What the store holds besides the answers, kept in memory and written with every change.
  const registry = new Set<string>();
  const producers = new Map<string, Set<string>>();
  const sizes = new Map<string, number>();
  let preload_list: readonly PreloadEntry[] = [];
  let entryNames = new Set<string>();
  let personalNames = new Set<string>();
  let tableLoaded = false;
  let tableLoading: Promise<void> | null = null;
  const useTable = (list: readonly PreloadEntry[]) => {
    preload_list = list;
    entryNames = new Set(list.map((entry) => entry.name));
    personalNames = new Set(list.filter((entry) => entry.session).map((entry) => entry.name));
    tableLoaded = true;
  };
  if (typeof deps.preload_list !== 'function') useTable(deps.preload_list);
  /** Runs `then` once the table is there; a table that cannot load is tried again next time. */
  const withTable = (then: () => void) => {
    if (tableLoaded) return then();
    const load = deps.preload_list as () => Promise<readonly PreloadEntry[]>;
    tableLoading ??= load().then(useTable, (error: unknown) => {
      tableLoading = null;
      log.error('Festival mode: the preload table could not load: ' + message(error));
    });
    void tableLoading.then(() => {
      if (tableLoaded) then();
    });
  };

  // ---- the store: one write at a time, each one transaction ---------------------------------

  let queue: Promise<void> = Promise.resolve();
  const enqueue = (task: () => Promise<void>) => {
    queue = queue.then(task).catch((error: unknown) => log.error('Festival mode: ' + message(error)));
  };
  let fullLogged = false;
  const failed = (error: unknown) => {
    // one line per preload, not one per answer that does not fit
    if (fullLogged) return;
    fullLogged = true;
    log.error(message(error));
  };

  const ledgerPuts = (): Array<[string, string]> => {
    const registryText = JSON.stringify(Object.fromEntries([...registry].map((key) => [key, 1])));
    const producerText = JSON.stringify(
      Object.fromEntries(
        [...producers].map(([key, by]) => [key, { by: [...by], size: sizes.get(key) ?? 0 }]),
      ),
    );
    return [
      [PRELOADED_KEYS, registryText],
      [PRODUCERS, producerText],
    ];
  };

  /** Forgets `key` and every key only it produced; returns the keys to remove from the store. */
  const forget = (key: string, removals: Set<string>) => {
    if (removals.has(key)) return;
    removals.add(key);
    producers.delete(key);
    registry.delete(key);
    sizes.delete(key);
    for (const [child, by] of producers) {
      if (by.delete(key) && by.size === 0) forget(child, removals);
    }
  };

  /** Drops `producer` from the keys it no longer produces (those not in `keep`). */
  const prune = (producer: string, keep: ReadonlySet<string>, removals: Set<string>) => {
    for (const [key, by] of [...producers]) {
      if (keep.has(key) || !by.has(producer)) continue;
      by.delete(producer);
      if (by.size === 0) forget(key, removals);
    }
  };

  const writeRemovals = (removals: Set<string>) => {
    if (!answers || removals.size === 0) return;
    enqueue(async () => {
      try {
        await answers.write(ledgerPuts(), [...removals]);
      } catch (error) {
        failed(error);
      }
    });
  };

  /** Stores one answer with its producer (and, outside "app", its registration), all or nothing. */
  const storeAnswer = (
    key: string,
    text: string,
    producer: string,
    register: boolean,
    removals: Set<string>,
    done: (ok: boolean) => void,
  ) => {
    if (!answers) return done(false);
    enqueue(async () => {
      const by = producers.get(key);
      const hadProducer = by?.has(producer) ?? false;
      const wasRegistered = registry.has(key);
      const oldSize = sizes.get(key);
      if (by) by.add(producer);
      else producers.set(key, new Set([producer]));
      if (register) registry.add(key);
      sizes.set(key, utf8Length(text));
      try {
        await answers.write(
          [[key, text], ...ledgerPuts()],
          [...removals].filter((gone) => gone !== key),
        );
        done(true);
      } catch (error) {
        // nothing of this write is stored: the ledger goes back to what the store holds
        const now = producers.get(key);
        if (!hadProducer) now?.delete(producer);
        if (now && now.size === 0) producers.delete(key);
        if (!wasRegistered) registry.delete(key);
        if (oldSize === undefined) sizes.delete(key);
        else sizes.set(key, oldSize);
        failed(error);
        // what this answer no longer leads to still goes, which also frees room
        const gone = [...removals].filter((other) => other !== key);
        if (gone.length > 0) await answers.write(ledgerPuts(), gone).catch(() => undefined);
        done(false);
      }
    });
  };

  // The ledger is read once; every later store operation waits for it.
  enqueue(async () => {
    if (!answers) return;
    const [registryText, producerText, lastText] = await Promise.all([
      answers.get(PRELOADED_KEYS),
      answers.get(PRODUCERS),
      answers.get(LAST_PRELOAD),
    ]);
    for (const key of Object.keys(parseObject(registryText) ?? {})) registry.add(key);
    for (const [key, value] of Object.entries(parseObject(producerText) ?? {})) {
      const record = isPreloadRecord(value) ? value : {};
      const by = Array.isArray(record.by) ? record.by.filter((p): p is string => typeof p === 'string') : [];
      producers.set(key, new Set(by));
      sizes.set(key, typeof record.size === 'number' ? record.size : 0);
    }
    const last = parseObject(lastText);
    if (last && typeof last.at === 'number') publish({ last: last as unknown as PreloadReport });
  });

  /** Removes what no entry of the table produces any more: stray keys and those of gone entries. */
  const pruneStore = () => {
    if (!answers) return;
    enqueue(async () => {
      const removals = new Set<string>();
      for (const key of await answers.keys())
        if (!LEDGER_KEYS.has(key) && !producers.has(key)) removals.add(key);
      for (const [key, by] of [...producers]) {
        for (const producer of by) {
          const gone = producer.startsWith(ENTRY)
            ? !entryNames.has(producer.slice(ENTRY.length))
            : !producers.has(producer);
          if (gone) by.delete(producer);
        }
        if (by.size === 0) forget(key, removals);
      }
      for (const key of registry) if (!producers.has(key)) registry.delete(key);
      if (removals.size === 0) return;
      try {
        await answers.write(ledgerPuts(), [...removals]);
      } catch (error) {
        failed(error);
      }
    });
  };

  // ---- runs and their progress ------------------------------------------------------------

  /** what a run stored: each key once, at its latest size, and the pictures it fetched */
  interface Tally {
    answers: Map<string, number>;
    pictures: number;
  }
  const emptyTally = (): Tally => ({ answers: new Map(), pictures: 0 });
  const addTally = (into: Tally, from: Tally) => {
    for (const [key, bytes] of from.answers) into.answers.set(key, bytes);
    into.pictures += from.pictures;
  };
  let cycle: { epoch: number; due: number; done: number; tally: Tally } | null = null;

  const report = (tally: Tally) => {
    let bytes = 0;
    for (const size of tally.answers.values()) bytes += size;
    const last: PreloadReport = { at: now(), answers: tally.answers.size, bytes, pictures: tally.pictures };
    publish({ last });
    if (answers)
      enqueue(async () => {
        try {
          await answers.write([[LAST_PRELOAD, JSON.stringify(last)]], []);
        } catch (error) {
          failed(error);
        }
      });
  };

  const finishCycleEntry = () => {
    if (!cycle) return;
    cycle.done++;
    if (cycle.done < cycle.due) {
      publish({ progress: { done: cycle.done, due: cycle.due } });
      return;
    }
    const { tally } = cycle;
    cycle = null;
    publish({ progress: null });
    report(tally);
  };

  /** A run of one entry; `inCycle` when it is the first run that `init` scheduled. */
  const startRun = (inCycle: boolean): Run => {
    const runEpoch = epoch;
    const tally = emptyTally();
    let pending = 0;
    let ended = false;
    const close = () => {
      if (ended || runEpoch !== epoch) return;
      ended = true;
      const counting = cycle && cycle.epoch === runEpoch ? cycle : null;
      // a repetition of an entry refreshes what is stored; the report stays the whole preload's
      if (counting) {
        addTally(counting.tally, tally);
        if (inCycle) finishCycleEntry();
      }
    };
    return {
      begin: () => void pending++,
      end() {
        pending--;
        if (pending === 0) close();
      },
      stored: (key, bytes) => void tally.answers.set(key, bytes),
      picture: () => void tally.pictures++,
    };
  };

  // ---- requests --------------------------------------------------------------------------

  const buildRootQueries = (entry: PreloadEntry): Query[] | null => {
    const festivalId = festivalModeIsOnFor;
    let queries =
      typeof entry.query === 'function' ? entry.query(festivalId) : entry.query.map((q) => ({ ...q }));
    if (entry.scope === 'festival')
      queries = queries.map((q) => queryReplaceArgs(q, 'festivalId', festivalId));
    else if (entry.scope !== 'app') {
      const social = SOCIAL[entry.scope];
      const festival = festivalId === false ? undefined : deps.getFestival(festivalId);
      if (!social || !festival) return null;
      queries = queries.map((q) => queryReplaceArgs(q, social.placeholder, festival[social.field]));
    }
    for (const name of Object.keys(entry.replace ?? {})) {
      const source = entry.replace![name];
      queries = queries.map((q) =>
        queryReplaceArgs(q, name, typeof source === 'function' ? source() : source),
      );
    }
    return queries;
  };

  const send = (
    entry: { endpoint: string; format: string; session?: boolean },
    query: Query,
    done: ApiCallback,
  ) => {
    if (entry.session) {
      if (deps.sessionRequest) deps.sessionRequest(entry.endpoint, query, done);
      else done(false);
      return;
    }
    api.preload_request(entry.endpoint, query, done, entry.format);
  };

  interface NestedRequest {
    query: Query;
    key: string;
    /** the stored answer whose record led to it: its producer */
    parent: string;
  }

  /** The requests of a nested entry for one parent record (step C1-C3). */
  const nestedRequests = (entry: NestedEntry, record: unknown, parent: string): NestedRequest[] => {
    if (!isPreloadRecord(record)) return [];
    const festivalId = festivalModeIsOnFor;
    const fill = (query: Query, source: PreloadRecord, festivalFirst: boolean) => {
      let q = festivalFirst ? queryReplaceArgs(query, 'festivalId', festivalId) : query;
      for (const name of Object.keys(entry.replace ?? {})) {
        const from = entry.replace![name]!;
        q = queryReplaceArgs(q, name, typeof from === 'function' ? from(source) : source[from]);
      }
      return festivalFirst ? q : queryReplaceArgs(q, 'festivalId', festivalId);
    };
    const templates = (source: PreloadRecord): Query[] =>
      typeof entry.query === 'function'
        ? entry.query(festivalId, source)
        : entry.query.map((q) => ({ ...q }));
    let queries: Query[];
    if (entry.inside) {
      // one request per element of the inner list, from the entry's first query as the template
      const inner = record[entry.inside];
      const elements = Array.isArray(inner) ? inner.filter(isPreloadRecord) : [];
      queries = elements.flatMap((element) =>
        templates(element)
          .slice(0, 1)
          .map((q) => fill(q, element, false)),
      );
    } else queries = templates(record).map((q) => fill(q, record, true));
    return queries.map((query) => ({ query, key: createQuerySlug(entry.endpoint, { ...query }), parent }));
  };

  /** Stores an answer, then its pictures and nested entry, whether the write worked or not. */
  const handleAnswer = (
    run: Run,
    key: string,
    answer: unknown,
    producer: string,
    register: boolean,
    logLine: string,
    entry: { images?: readonly string[]; nested?: NestedEntry },
    nestedRecords: unknown[],
  ) => {
    const runEpoch = epoch;
    const { images, nested } = entry;
    const children = nested ? nestedRecords.flatMap((record) => nestedRequests(nested, record, key)) : [];
    // the nested answers this answer no longer leads to (a post taken off the list) go
    const removals = new Set<string>();
    if (nested) prune(key, new Set(children.map((child) => child.key)), removals);
    const text = storedText(answer);
    run.begin();
    storeAnswer(key, text, producer, register, removals, (ok) => {
      if (ok && runEpoch === epoch) {
        run.stored(key, utf8Length(text));
        log.info(logLine + key);
      }
      run.end();
    });
    if (images) cacheImages(answer, images, run);
    for (const child of children) scheduleNested(nested!, child, run);
  };

  const scheduleNested = (entry: NestedEntry, request: NestedRequest, run: Run) => {
    const runEpoch = epoch;
    run.begin();
    const timer = setTimeout(() => {
      oneShots.delete(timer);
      send(entry, request.query, (answer) => {
        if (runEpoch === epoch && !noAnswer(answer))
          handleAnswer(run, request.key, answer, request.parent, true, 'NESTED CONTENT PRELOADED - ', entry, [
            answer,
          ]);
        run.end();
      });
    }, nestedDelay);
    oneShots.add(timer);
    nestedDelay += NESTED_SPACING_MS;
  };

  const inFlightPictures = new Set<string>();
  const cacheImages = (data: unknown, fields: readonly string[], run: Run) => {
    const records = Array.isArray(data) ? data : [data];
    for (const record of records) {
      for (const field of fields) {
        for (const address of picturesAt(record, field)) {
          if (inFlightPictures.has(address)) continue;
          inFlightPictures.add(address);
          run.begin();
          pictureCache.has(address, (stored) => {
            if (stored) {
              inFlightPictures.delete(address);
              run.end();
              return;
            }
            pictureCache.store(address, (ok) => {
              inFlightPictures.delete(address);
              if (ok) run.picture();
              run.end();
            });
          });
        }
      }
    }
  };

  /** One run of a root entry (step B). */
  const runEntry = (entry: PreloadEntry, inCycle: boolean) => {
    const run = startRun(inCycle);
    const runEpoch = epoch;
    nestedDelay = NESTED_START_MS;
    run.begin();
    const queries = buildRootQueries(entry);
    if (queries && !(entry.session && !deps.sessionRequest)) {
      const producer = ENTRY + entry.name;
      const keys = queries.map((query) => createQuerySlug(entry.endpoint, { ...query }));
      // yesterday's key of a query that holds the date, or the last festival's, is produced no more
      const removals = new Set<string>();
      prune(producer, new Set(keys), removals);
      writeRemovals(removals);
      queries.forEach((query, index) => {
        run.begin();
        send(entry, query, (answer) => {
          if (runEpoch === epoch && !noAnswer(answer)) {
            handleAnswer(
              run,
              keys[index]!,
              answer,
              producer,
              entry.scope !== 'app',
              'CONTENT PRELOADED - ',
              entry,
              Array.isArray(answer) ? answer : [],
            );
          }
          run.end();
        });
      });
    }
    run.end();
  };

  // ---- the service -----------------------------------------------------------------------

  const cancelTimers = () => {
    for (const timer of oneShots) clearTimeout(timer);
    for (const timer of repeaters) clearInterval(timer);
    oneShots.clear();
    repeaters.clear();
  };

  /** Step A: every row that runs now, at its cumulative start delay, with its repetition. */
  const schedule = () => {
    // off, with no clean-up pending (the app was closed before it ran): what a run while it was
    // on registered has no row that produces it now
    if (festivalModeIsOnFor === false && deregistering === null) runner.deregister_preloaded_keys();
    pruneStore();
    let offset = 0;
    let due = 0;
    for (const entry of preload_list) {
      if (entry.scope !== 'app' && festivalModeIsOnFor === false) continue;
      offset += entry.timeout || 0;
      due++;
      const first = setTimeout(() => {
        oneShots.delete(first);
        runEntry(entry, true);
        if (entry.scope === 'festival' && entry.frequency) {
          repeaters.add(setInterval(() => runEntry(entry, false), entry.frequency));
        }
      }, offset);
      oneShots.add(first);
      if (entry.scope !== 'festival' && entry.frequency) {
        repeaters.add(setInterval(() => runEntry(entry, false), entry.frequency));
      }
    }
    cycle = due > 0 ? { epoch, due, done: 0, tally: emptyTally() } : null;
    publish({ progress: cycle ? { done: 0, due } : null });
  };

  const runner: PreloadRunner = {
    init(on) {
      cancelTimers();
      epoch++;
      festivalModeIsOnFor = on;
      fullLogged = false;
      const initEpoch = epoch;
      withTable(() => {
        if (initEpoch === epoch) schedule();
      });
    },
    disable() {
      cancelTimers();
      epoch++;
      cycle = null;
      if (deregistering !== null) clearTimeout(deregistering);
      deregistering = setTimeout(() => {
        deregistering = null;
        runner.deregister_preloaded_keys();
      }, DEREGISTER_DELAY_MS);
      nestedDelay = NESTED_START_MS;
      publish({ progress: null });
      log.info('FESTIVAL MODE HAS BEEN DISABLED');
    },

    keepAnswers() {
      // switched back on before the clean-up: the answers are wanted again
      if (deregistering === null) return;
      clearTimeout(deregistering);
      deregistering = null;
    },

    register_preloaded_key(key) {
      if (!answers || registry.has(key)) return;
      registry.add(key);
      enqueue(async () => {
        try {
          await answers.write(ledgerPuts(), []);
        } catch (error) {
          registry.delete(key);
          failed(error);
        }
      });
    },

    deregister_preloaded_keys() {
      if (!answers) return;
      // which rows are "app" rows is the table's to say
      withTable(() =>
        enqueue(async () => {
          const removals = new Set<string>();
          for (const key of [...registry]) {
            registry.delete(key);
            const by = producers.get(key);
            // an answer an "app" entry also stores (the packaged festival's settings) stays
            for (const producer of [...(by ?? [])]) {
              const name = producer.startsWith(ENTRY) ? producer.slice(ENTRY.length) : null;
              const entry = name === null ? undefined : preload_list.find((e) => e.name === name);
              if (!entry || entry.scope !== 'app') by!.delete(producer);
            }
            if (!by || by.size === 0) forget(key, removals);
          }
          try {
            await answers.write(ledgerPuts(), [...removals]);
          } catch {
            // the registry stays as the store has it; the next deregistration tries again
          }
        }),
      );
    },

    preloadNestedQueries(entry, record) {
      const run = startRun(false);
      run.begin();
      // asked for on its own, the answers have no stored parent: the next init prunes them
      for (const request of nestedRequests(entry, record, '')) scheduleNested(entry, request, run);
      run.end();
    },

    maybeCacheImages(data, fields) {
      if (!Array.isArray(fields) || fields.length === 0) return false;
      const run = startRun(false);
      run.begin();
      cacheImages(
        data,
        fields.filter((field): field is string => typeof field === 'string'),
        run,
      );
      run.end();
      return true;
    },

    forgetPersonal() {
      if (!answers) return;
      withTable(() =>
        enqueue(async () => {
          const removals = new Set<string>();
          for (const name of personalNames) prune(ENTRY + name, new Set(), removals);
          if (removals.size === 0) return;
          try {
            await answers.write(ledgerPuts(), [...removals]);
          } catch (error) {
            failed(error);
          }
        }),
      );
    },

    preloadPersonal() {
      if (festivalModeIsOnFor === false) return;
      withTable(() => {
        for (const entry of preload_list) if (entry.session) runEntry(entry, false);
      });
    },

    settled: () => queue,
  };
  return runner;
}

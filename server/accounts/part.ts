/*
 * Builds the account side of the sandbox as one part that is registered, reset and closed from
 * outside. Registering opens the kept state, lays the stored pins over the seeded places and hands
 * one shared routes object to each route group. The store and the pins are held in the closure, so
 * a reset works on the same objects the routes use. The pins have to be applied again whenever the
 * stored ones change, because the place records are altered in place.
 */
import type { FastifyInstance } from 'fastify';
import { partyPaths } from '../../src/config/parties';
import type { SandboxContext, SandboxPart } from '../context';
import { ensureTokenTables } from '../facebook/tokens';
import { closeState, openState } from './db';
import { allow, sessionReader } from './session';
import { AccountStore } from './store';
import { requireInt } from './wire';
import { blogOf, notFound, type AccountRoutes, type PlacePins } from './routes/kit';
import { registerAuth } from './routes/auth';
import { registerUsers } from './routes/users';
import { registerItems } from './routes/items';
import { registerFollowing } from './routes/following';
import { registerSchedule } from './routes/schedule';
import { registerMap } from './routes/map';
import { registerFollowers } from './routes/followers';

export interface AccountsOptions {
  /** how long a session token lasts; a day unless told */
  sessionLifetimeMs?: number;
}

export const DEFAULT_SESSION_LIFETIME_MS = 24 * 3600 * 1000;

/** Pins live in the kept state; the places records the content API serves show them. */
function placePins(store: AccountStore, seedPlaces: Array<Record<string, unknown>>): PlacePins {
  // Keyed by the record object itself. The location is cloned so that later changes to the served
  // record cannot reach the copy kept for restoring.
  const originalLocations = new Map<Record<string, unknown>, unknown>();
  for (const place of seedPlaces)
    originalLocations.set(place, structuredClone(place.interactive_map_location));
  // Matches on festival and place together, so the same place id under another blog_id is not
  // taken.
  const find = (blogId: number, placeId: number) =>
    seedPlaces.find((p) => Number(p.id) === placeId && blogOf(p) === blogId);
  return {
    find,
    apply() {
      // Every place goes back to its seeded location first; otherwise a pin no longer in the store
      // would stay on the record.
      for (const [place, location] of originalLocations) {
        if (location === undefined) delete place.interactive_map_location;
        else place.interactive_map_location = structuredClone(location);
      }
      // A stored pin without a location is an entry of its own: it removes the location even when
      // the seed had one.
      for (const pin of store.pins()) {
        const place = find(pin.blog_id, pin.place_id);
        if (!place) continue;
        if (pin.location) place.interactive_map_location = { ...pin.location };
        else delete place.interactive_map_location;
      }
    },
  };
}

/** Generation 2 of the promoter's API with its kept state, and the followers of generation 3. */
export function accountsPart(options: AccountsOptions = {}): SandboxPart {
  // These stay null until register runs and become null again on close, which is how reset and
  // close know whether there is anything to act on.
  let store: AccountStore | null = null;
  let places: PlacePins | null = null;
  let dbFile = '';

  return {
    name: 'accounts',
    compressed: true,
    register(app: FastifyInstance, context: SandboxContext) {
      dbFile = context.dbFile;
      const db = openState(dbFile);
      ensureTokenTables(db);
      const accounts = new AccountStore(
        db,
        context.seed,
        options.sessionLifetimeMs ?? DEFAULT_SESSION_LIFETIME_MS,
      );
      store = accounts;
      places = placePins(accounts, context.seed.places ?? []);
      places.apply();

      const { seed } = context;
      const now = () => context.clock();
      // A seed with no festivals list lets any id through; with a list, the id must be in it.
      const festivalExists = (id: number) =>
        !seed.festivals || seed.festivals.some((festival) => Number(festival.id) === id);

      const routes: AccountRoutes = {
        app,
        base: `${partyPaths.api_v2}/drop/v2`,
        accounts,
        seed,
        now,
        places,
        sessionUser: sessionReader(accounts, now),
        allow,
        requireFestival(value) {
          const id = requireInt(value, 'blog_id');
          if (!festivalExists(id)) throw notFound(`There is no festival ${id}`, 'unknown_festival');
          return id;
        },
      };
      registerAuth(routes, db);
      registerUsers(routes);
      registerItems(routes);
      registerFollowing(routes);
      registerSchedule(routes);
      registerMap(routes);
      registerFollowers(routes);
    },
    reset() {
      // The store is emptied first, since apply reads the pins from it.
      store?.reset();
      places?.apply();
    },
    close() {
      // The state is closed only after a register, and a second close does nothing because store
      // is null by then.
      if (store) closeState(dbFile);
      store = null;
      places = null;
    },
  };
}

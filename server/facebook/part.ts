/*
 * Ties the Graph API and the login broker to the sandbox's life cycle. `register` opens the
 * database, creates the tables, seeds them and adds the routes; `reset` and `close` work on the
 * handle and seed it stored, and do nothing before it has run.
 */
import type { FastifyInstance } from 'fastify';
import { partyPaths } from '../../src/config/parties';
import type { SandboxContext, SandboxPart } from '../context';
import { closeState, openState, type Db } from '../accounts/db';
import { ensureTokenTables } from './tokens';
import { ensureGraphTables, registerGraph, seedRsvps } from './graph';
import { registerBroker, type BrokerOptions } from './broker';

/** Facebook as the app meets it: the Graph API and the login broker's popup. */
export function facebookPart(options: BrokerOptions = {}): SandboxPart {
  let db: Db | null = null;
  let dbFile = '';
  let seed: SandboxContext['seed'] = {};
  return {
    name: 'facebook',
    register(app: FastifyInstance, context: SandboxContext) {
      dbFile = context.dbFile;
      seed = context.seed;
      db = openState(dbFile);
      ensureTokenTables(db);
      ensureGraphTables(db);
      // This must be asked before `fb_meta` is created. The table is a mark that seeding was done,
      // so a restart on the same file keeps changed answers.
      const fresh = !db.prepare("SELECT 1 FROM sqlite_master WHERE name = 'fb_meta'").get();
      db.exec('CREATE TABLE IF NOT EXISTS fb_meta (key TEXT PRIMARY KEY)');
      if (fresh) seedRsvps(db, seed);
      registerGraph(app, partyPaths.graph_api, db, seed, context.clock);
      registerBroker(app, partyPaths.oauth_broker, db, seed, context.clock, options);
    },
    reset() {
      if (!db) return;
      // Clearing the tokens also ends existing logins; the answers return to their seeded state.
      db.exec('DELETE FROM fb_tokens; DELETE FROM fb_rsvps;');
      seedRsvps(db, seed);
    },
    close() {
      if (db) closeState(dbFile);
      // Dropping the handle makes a later `reset` or second `close` do nothing.
      db = null;
    },
  };
}

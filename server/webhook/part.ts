/*
 * Stores the activity posts the app sends in a SQLite table and lets the admin interface read or
 * clear them. A post is checked, inserted with the time of the sandbox's clock, and then the
 * oldest rows beyond the limit are trimmed. The database handle is shared by registering,
 * resetting and closing, so the last two do nothing until the part has been registered.
 */
import type { FastifyInstance } from 'fastify';
import { partyPaths } from '../../src/config/parties';
import type { SandboxContext, SandboxPart } from '../context';
import { closeState, openState, type Db } from '../accounts/db';
import { badRequest, bodyRecord, isRecord } from '../accounts/wire';

export const WEBHOOK_PATH = `${partyPaths.webhook}/webhook/mobile`;
/**
 * This is 65,536 bytes; Fastify refuses a larger body before the handler runs.
 */
const BODY_LIMIT = 64 * 1024;
/** Posts kept for the admin interface; the oldest go first. */
const KEPT = 2000;

export interface WebhookPost {
  seq: number;
  time: string;
  id: string;
  data: Record<string, unknown>;
}

/** The promoter's activity webhook: keeps every post the app makes, for the admin interface. */
export function webhookPart(): SandboxPart {
  let db: Db | null = null;
  let dbFile = '';
  return {
    name: 'webhook',
    register(app: FastifyInstance, context: SandboxContext) {
      dbFile = context.dbFile;
      db = openState(dbFile);
      // A constant keeps the non-null type inside the handlers, which the reassigned variable
      // would lose.
      const state = db;
      state.exec(`CREATE TABLE IF NOT EXISTS webhook_posts (
        seq INTEGER PRIMARY KEY AUTOINCREMENT,
        time TEXT NOT NULL,
        device TEXT NOT NULL,
        data TEXT NOT NULL
      )`);

      const receive = async (request: { body: unknown }) => {
        const body = bodyRecord(request.body);
        if (typeof body.id !== 'string' || body.id === '' || body.id.length > 4096)
          throw badRequest('id must be the device token', 'invalid_device_token');
        if (!isRecord(body.data)) throw badRequest('data must be a record', 'invalid_data');
        state
          .prepare('INSERT INTO webhook_posts (time, device, data) VALUES (?, ?, ?)')
          .run(context.clock().toISOString(), body.id, JSON.stringify(body.data));
        // With 2005 as the newest number, rows up to 5 go and 6 to 2005 stay. Clearing the table
        // does not restart the numbers, as AUTOINCREMENT remembers the highest one used.
        state
          .prepare('DELETE FROM webhook_posts WHERE seq <= (SELECT MAX(seq) FROM webhook_posts) - ?')
          .run(KEPT);
        return { message: 'Activity received' };
      };
      // Fastify treats the address with and without the closing slash as two routes unless told
      // otherwise, so both are registered.
      app.post(`${WEBHOOK_PATH}/`, { bodyLimit: BODY_LIMIT }, receive);
      app.post(WEBHOOK_PATH, { bodyLimit: BODY_LIMIT }, receive);

      app.get(`${partyPaths.admin}/webhook`, async () => {
        const rows = state
          .prepare('SELECT seq, time, device, data FROM webhook_posts ORDER BY seq')
          .all() as Array<{
          seq: number;
          time: string;
          device: string;
          data: string;
        }>;
        const posts: WebhookPost[] = rows.map((row) => ({
          seq: row.seq,
          time: row.time,
          id: row.device,
          data: JSON.parse(row.data) as Record<string, unknown>,
        }));
        return { posts };
      });
      app.delete(`${partyPaths.admin}/webhook`, async () => {
        state.exec('DELETE FROM webhook_posts');
        return { message: 'Webhook posts cleared' };
      });
    },
    reset() {
      db?.exec('DELETE FROM webhook_posts');
    },
    close() {
      // Dropping the handle makes a second close, or a reset after it, do nothing.
      if (db) closeState(dbFile);
      db = null;
    },
  };
}

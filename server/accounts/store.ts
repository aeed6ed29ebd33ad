/*
 * Keeps accounts and what belongs to them in SQLite tables. The constructor creates the tables and
 * fills them through reset when the database has no seeded marker; later calls work on the same
 * connection. reset uses the same follow and addToSchedule methods as later changes, taking
 * artists and festivals from the seed records. Users carry two numbers: sessions, schedules and
 * the follower side of following use ID, while a followed user is stored under follow_id. The
 * order of followed items and schedules comes from a rising seq column.
 */
import { createHash, randomBytes } from 'node:crypto';
import type { Db } from './db';
import type { SeedRecords } from '../seed';
import { crowd, crowdFollows } from './crowd';
import { demoUserByKey, demoUsers } from './demo-users';

export interface UserRow {
  ID: number;
  follow_id: number;
  facebook_id: string;
  first_name: string;
  last_name: string;
  role: string;
  site_roles: Record<string, string>;
  description: string;
  auto_followed_likes: boolean | null;
  auto_followed_friends: boolean | null;
  lat: number | null;
  lng: number | null;
}

/**
 * For a user, an artist or a festival, id holds the follow_id and not the record's own id, and
 * type keeps equal numbers of different kinds apart.
 */
export interface FollowedItem {
  id: number;
  type: string;
}

interface RawUser extends Omit<UserRow, 'site_roles' | 'auto_followed_likes' | 'auto_followed_friends'> {
  site_roles: string;
  auto_followed_likes: number | null;
  auto_followed_friends: number | null;
}

/**
 * null stays null and does not become false, so a flag that was never written can be told from one
 * switched off.
 */
const toUser = (raw: RawUser): UserRow => ({
  ...raw,
  site_roles: JSON.parse(raw.site_roles) as Record<string, string>,
  auto_followed_likes: raw.auto_followed_likes === null ? null : raw.auto_followed_likes === 1,
  auto_followed_friends: raw.auto_followed_friends === null ? null : raw.auto_followed_friends === 1,
});

/**
 * Only this digest is stored, so a token cannot be read back from the table; checkSession has to
 * hash the incoming one the same way.
 */
const hash = (token: string) => createHash('sha256').update(token).digest('hex');

export type SessionCheck =
  { ok: true; user: UserRow } | { ok: false; code: 'invalid_session_token' | 'session_token_expired' };

/** Expired sessions are remembered this long, so their owner hears "expired" and not "invalid". */
const EXPIRED_KEPT_MS = 30 * 24 * 3600 * 1000;

/** Users, sessions, following, schedules and map pins in the sandbox's SQLite file. */
export class AccountStore {
  constructor(
    private readonly db: Db,
    private readonly seed: SeedRecords,
    private readonly sessionLifetimeMs: number,
  ) {
    // IF NOT EXISTS keeps existing tables and rows on a later start. The composite primary keys of
    // following and schedules are what INSERT OR IGNORE relies on to skip duplicates.
    db.exec(`
      CREATE TABLE IF NOT EXISTS account_meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);
      CREATE TABLE IF NOT EXISTS users (
        ID INTEGER PRIMARY KEY,
        follow_id INTEGER NOT NULL UNIQUE,
        facebook_id TEXT NOT NULL UNIQUE,
        first_name TEXT NOT NULL,
        last_name TEXT NOT NULL,
        role TEXT NOT NULL,
        site_roles TEXT NOT NULL DEFAULT '{}',
        description TEXT NOT NULL DEFAULT '',
        auto_followed_likes INTEGER,
        auto_followed_friends INTEGER,
        lat REAL,
        lng REAL,
        created_at INTEGER NOT NULL
      );
      CREATE TABLE IF NOT EXISTS sessions (
        token_hash TEXT PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(ID) ON DELETE CASCADE,
        issued_at INTEGER NOT NULL,
        expires_at INTEGER NOT NULL
      );
      CREATE TABLE IF NOT EXISTS following (
        user_id INTEGER NOT NULL REFERENCES users(ID) ON DELETE CASCADE,
        type TEXT NOT NULL,
        item_id INTEGER NOT NULL,
        seq INTEGER NOT NULL,
        PRIMARY KEY (user_id, type, item_id)
      );
      CREATE TABLE IF NOT EXISTS schedules (
        user_id INTEGER NOT NULL REFERENCES users(ID) ON DELETE CASCADE,
        blog_id INTEGER NOT NULL,
        artist_id INTEGER NOT NULL,
        seq INTEGER NOT NULL,
        PRIMARY KEY (user_id, blog_id, artist_id)
      );
      CREATE TABLE IF NOT EXISTS map_pins (
        blog_id INTEGER NOT NULL,
        place_id INTEGER NOT NULL,
        lat REAL,
        lon REAL,
        set_by INTEGER NOT NULL,
        updated_at INTEGER NOT NULL,
        PRIMARY KEY (blog_id, place_id)
      );
    `);
    // The marker and not the number of users decides, so a filled database is left alone when it
    // is opened again.
    const seeded = db.prepare("SELECT value FROM account_meta WHERE key = 'seeded'").get();
    if (!seeded) this.reset();
  }

  /** Back to the demo users, their follows and schedules; sessions and pins are gone. */
  reset(): void {
    // Deleting, filling and setting the marker form one transaction, so a failure on the way does
    // not leave a half-filled database marked as seeded. The trailing () runs the function that
    // transaction returns.
    this.db.transaction(() => {
      // Rows that refer to users go before the users themselves.
      this.db.exec(
        'DELETE FROM map_pins; DELETE FROM sessions; DELETE FROM schedules; DELETE FROM following; DELETE FROM users;',
      );
      const insert = this.db.prepare(`INSERT INTO users
        (ID, follow_id, facebook_id, first_name, last_name, role, site_roles, description, created_at)
        VALUES (@ID, @follow_id, @facebook_id, @first_name, @last_name, @role, @site_roles, @description, 0)`);
      for (const user of demoUsers.filter((u) => u.registered)) {
        insert.run({ ...user, site_roles: JSON.stringify(user.site_roles) });
      }
      // the crowd follows first, so a friend who follows too is not simply first in the list
      const [firstArtist] = this.followableArtists();
      const [festival] = this.followableFestivals();
      crowd.forEach((member, index) => {
        insert.run({ ...member, role: 'subscriber', site_roles: '{}', description: '' });
        this.follow(member.ID, crowdFollows(index, festival, firstArtist));
      });
      // The follower's row has to exist first, because following and schedules refer to users; the
      // first loop has inserted all of the registered demo users.
      for (const user of demoUsers.filter((u) => u.registered)) {
        for (const key of user.follows.users) {
          const other = demoUserByKey(key);
          if (other?.registered) this.follow(user.ID, [{ id: other.follow_id, type: 'user' }]);
        }
        // Takes the artists with the lowest ids: a count of 2 follows the first two.
        const artists = this.followableArtists().slice(0, user.follows.artists);
        this.follow(user.ID, artists);
        // The fallback has to be an empty list: without an argument followableFestivals answers
        // with every followable festival, with an empty list none.
        const festivals = this.followableFestivals(user.follows.festivals ?? []);
        this.follow(user.ID, festivals);
        // Maps a festival id to a number of artists, so an entry of 3 schedules its three artists
        // with the lowest ids.
        for (const [festival, count] of Object.entries(user.schedule)) {
          const ids = this.artistsOf(Number(festival))
            .slice(0, count)
            .map((artist) => Number(artist.id));
          this.addToSchedule(user.ID, Number(festival), ids);
        }
      }
      this.db.prepare("INSERT OR REPLACE INTO account_meta (key, value) VALUES ('seeded', '1')").run();
    })();
  }

  // --- content the accounts refer to -------------------------------------------------------

  artistsOf(blogId: number): Array<Record<string, unknown>> {
    // An artist without a blog_id counts for every festival. filter makes a new array, so sort
    // leaves the seed's order alone.
    return (this.seed.artists ?? [])
      .filter((artist) => artist.blog_id === undefined || Number(artist.blog_id) === blogId)
      .sort((a, b) => Number(a.id) - Number(b.id));
  }

  private followableArtists(): FollowedItem[] {
    return (this.seed.artists ?? [])
      .filter((artist) => Number(artist.follow_id) > 0 && typeof artist.type === 'string')
      .sort((a, b) => Number(a.id) - Number(b.id))
      .map((artist) => ({ id: Number(artist.follow_id), type: String(artist.type) }));
  }

  /** The seeded festivals as followed items, lowest id first; only those of the given ids when given. */
  private followableFestivals(ids?: number[]): FollowedItem[] {
    return (this.seed.festivals ?? [])
      .filter((festival) => Number(festival.follow_id) > 0 && festival.type === 'festival')
      .filter((festival) => !ids || ids.includes(Number(festival.id)))
      .sort((a, b) => Number(a.id) - Number(b.id))
      .map((festival) => ({ id: Number(festival.follow_id), type: 'festival' }));
  }

  // --- users -------------------------------------------------------------------------------

  userById(id: number): UserRow | null {
    const raw = this.db.prepare('SELECT * FROM users WHERE ID = ?').get(id) as RawUser | undefined;
    return raw ? toUser(raw) : null;
  }

  userByFollowId(followId: number): UserRow | null {
    const raw = this.db.prepare('SELECT * FROM users WHERE follow_id = ?').get(followId) as
      RawUser | undefined;
    return raw ? toUser(raw) : null;
  }

  usersByFacebookIds(ids: string[]): UserRow[] {
    if (ids.length === 0) return [];
    // One placeholder per id; the answer is ordered by ID and not by the order of the list, and
    // unknown ids are simply absent.
    const raws = this.db
      .prepare(`SELECT * FROM users WHERE facebook_id IN (${ids.map(() => '?').join(',')}) ORDER BY ID`)
      .all(...ids) as RawUser[];
    return raws.map(toUser);
  }

  /** The promoter's user of a Facebook account, created on its first login. */
  userForFacebook(
    facebookId: string,
    profile: { first_name: string; last_name: string },
    now: Date,
  ): { user: UserRow; created: boolean } {
    // A known account is returned as stored; the profile passed in is used only for a new user.
    const [existing] = this.usersByFacebookIds([facebookId]);
    if (existing) return { user: existing, created: false };
    const next = this.db.prepare('SELECT MAX(ID) AS id, MAX(follow_id) AS follow FROM users').get() as {
      id: number | null;
      follow: number | null;
    };
    // New IDs start at 301 and follow_ids at 1301, or above the highest in use: with a highest ID
    // of 412 the next is 413.
    const id = Math.max(300, next.id ?? 0) + 1;
    const followId = Math.max(1300, next.follow ?? 0) + 1;
    this.db
      .prepare(
        `INSERT INTO users (ID, follow_id, facebook_id, first_name, last_name, role, site_roles, created_at)
        VALUES (?, ?, ?, ?, ?, 'subscriber', '{}', ?)`,
      )
      .run(id, followId, facebookId, profile.first_name, profile.last_name, now.getTime());
    return { user: this.userById(id)!, created: true };
  }

  updateUser(
    id: number,
    changes: Partial<Pick<UserRow, 'lat' | 'lng' | 'auto_followed_likes' | 'auto_followed_friends'>>,
  ): void {
    // The keys become column names in the SQL text, so the object must hold none but the four
    // columns of its type; the values go in as parameters.
    const columns = Object.keys(changes) as Array<keyof typeof changes>;
    if (columns.length === 0) return;
    const values = columns.map((column) => {
      const value = changes[column];
      return typeof value === 'boolean' ? (value ? 1 : 0) : value;
    });
    this.db
      .prepare(`UPDATE users SET ${columns.map((c) => `${c} = ?`).join(', ')} WHERE ID = ?`)
      .run(...values, id);
  }

  /** Users who follow the given user (`followers`) or whom the user follows (`following`). */
  relatedUsers(
    userId: number,
    direction: 'followers' | 'following',
    limit: number,
    offset: number,
  ): UserRow[] {
    // The two directions need different keys. For a user with ID 301 and follow_id 1301, followers
    // are rows with item_id 1301, joined by ID; the followed are rows with user_id 301, joined by
    // follow_id. An unknown user gives an empty list.
    const user = this.userById(userId);
    if (!user) return [];
    const sql =
      direction === 'followers'
        ? `SELECT u.* FROM following f JOIN users u ON u.ID = f.user_id
           WHERE f.type = 'user' AND f.item_id = ? ORDER BY f.seq LIMIT ? OFFSET ?`
        : `SELECT u.* FROM following f JOIN users u ON u.follow_id = f.item_id
           WHERE f.type = 'user' AND f.user_id = ? ORDER BY f.seq LIMIT ? OFFSET ?`;
    const key = direction === 'followers' ? user.follow_id : user.ID;
    return (this.db.prepare(sql).all(key, limit, offset) as RawUser[]).map(toUser);
  }

  /** Users who follow an item, in the order they started. */
  followersOf(item: FollowedItem): UserRow[] {
    // For a followed user, item.id has to be the follow_id, as that is what the table stores.
    return (
      this.db
        .prepare(
          `SELECT u.* FROM following f JOIN users u ON u.ID = f.user_id
          WHERE f.type = ? AND f.item_id = ? ORDER BY f.seq`,
        )
        .all(item.type, item.id) as RawUser[]
    ).map(toUser);
  }

  // --- sessions ----------------------------------------------------------------------------

  openSession(userId: number, now: Date): { token: string; expires_at: number } {
    const token = randomBytes(32).toString('base64url');
    const expires = now.getTime() + this.sessionLifetimeMs;
    // Sessions go only once they expired more than 30 days ago; from then on checkSession calls
    // their token invalid instead of expired.
    this.db.prepare('DELETE FROM sessions WHERE expires_at < ?').run(now.getTime() - EXPIRED_KEPT_MS);
    this.db
      .prepare('INSERT INTO sessions (token_hash, user_id, issued_at, expires_at) VALUES (?, ?, ?, ?)')
      .run(hash(token), userId, now.getTime(), expires);
    return { token, expires_at: expires };
  }

  checkSession(token: string, now: Date): SessionCheck {
    const row = this.db
      .prepare('SELECT user_id, expires_at FROM sessions WHERE token_hash = ?')
      .get(hash(token)) as { user_id: number; expires_at: number } | undefined;
    if (!row) return { ok: false, code: 'invalid_session_token' };
    // The moment of expiry already counts as expired.
    if (row.expires_at <= now.getTime()) return { ok: false, code: 'session_token_expired' };
    const user = this.userById(row.user_id);
    // A session whose user is gone is treated like an unknown token.
    return user ? { ok: true, user } : { ok: false, code: 'invalid_session_token' };
  }

  // --- following ---------------------------------------------------------------------------

  following(userId: number): FollowedItem[] {
    return this.db
      .prepare('SELECT item_id AS id, type FROM following WHERE user_id = ? ORDER BY seq')
      .all(userId) as FollowedItem[];
  }

  /** Follows the items not yet followed; answers those that were new. */
  follow(userId: number, items: FollowedItem[]): FollowedItem[] {
    // The primary key makes the insert skip a known item; changes is then 0 and the filter drops
    // it, also for a repeat within items. seq is one above the highest in the whole table, which
    // keeps each user's items in the order they were added.
    const insert = this.db.prepare(`INSERT OR IGNORE INTO following (user_id, type, item_id, seq)
      VALUES (?, ?, ?, (SELECT COALESCE(MAX(seq), 0) + 1 FROM following))`);
    return this.db.transaction(() =>
      items.filter((item) => insert.run(userId, item.type, item.id).changes > 0),
    )();
  }

  /**
   * Answers the items that were really followed and are now gone. Following one again gives it a
   * new seq, at the end of the list.
   */
  unfollow(userId: number, items: FollowedItem[]): FollowedItem[] {
    const remove = this.db.prepare('DELETE FROM following WHERE user_id = ? AND type = ? AND item_id = ?');
    return this.db.transaction(() =>
      items.filter((item) => remove.run(userId, item.type, item.id).changes > 0),
    )();
  }

  // --- schedules ---------------------------------------------------------------------------

  schedule(userId: number, blogId: number): number[] {
    return (
      this.db
        .prepare('SELECT artist_id FROM schedules WHERE user_id = ? AND blog_id = ? ORDER BY seq')
        .all(userId, blogId) as Array<{ artist_id: number }>
    ).map((row) => row.artist_id);
  }

  /**
   * Works like follow: ids already scheduled are ignored and missing from the answer, and new ones
   * are placed at the end in the order given.
   */
  addToSchedule(userId: number, blogId: number, ids: number[]): number[] {
    const insert = this.db.prepare(`INSERT OR IGNORE INTO schedules (user_id, blog_id, artist_id, seq)
      VALUES (?, ?, ?, (SELECT COALESCE(MAX(seq), 0) + 1 FROM schedules))`);
    return this.db.transaction(() => ids.filter((id) => insert.run(userId, blogId, id).changes > 0))();
  }

  removeFromSchedule(userId: number, blogId: number, ids: number[]): number[] {
    const remove = this.db.prepare(
      'DELETE FROM schedules WHERE user_id = ? AND blog_id = ? AND artist_id = ?',
    );
    return this.db.transaction(() => ids.filter((id) => remove.run(userId, blogId, id).changes > 0))();
  }

  // --- map pins ----------------------------------------------------------------------------

  setPin(
    blogId: number,
    placeId: number,
    location: { lat: number; lon: number } | null,
    by: number,
    now: Date,
  ): void {
    // A null location still writes a row, with lat and lon null, so pins can report the removal;
    // deleting the row would lose it. REPLACE leaves one row per place, holding the latest change.
    this.db
      .prepare(
        `INSERT OR REPLACE INTO map_pins (blog_id, place_id, lat, lon, set_by, updated_at)
        VALUES (?, ?, ?, ?, ?, ?)`,
      )
      .run(blogId, placeId, location?.lat ?? null, location?.lon ?? null, by, now.getTime());
  }

  /** Every pin change; a null location means the place's location was removed. */
  pins(): Array<{ blog_id: number; place_id: number; location: { lat: number; lon: number } | null }> {
    return (
      this.db.prepare('SELECT blog_id, place_id, lat, lon FROM map_pins').all() as Array<{
        blog_id: number;
        place_id: number;
        lat: number | null;
        lon: number | null;
      }>
    ).map((row) => ({
      blog_id: row.blog_id,
      place_id: row.place_id,
      location: row.lat === null || row.lon === null ? null : { lat: row.lat, lon: row.lon },
    }));
  }
}

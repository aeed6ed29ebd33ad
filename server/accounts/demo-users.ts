import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

/** One demo person: a Facebook account and, when registered, a user of the promoter's sites. */
export interface DemoUser {
  key: string;
  facebook_id: string;
  first_name: string;
  last_name: string;
  /** the role text the promoter's site stores (mapped by the app) */
  role: string;
  site_roles: Record<string, string>;
  /** already a user of the promoter's apps before the first login */
  registered: boolean;
  ID: number;
  follow_id: number;
  description: string;
  friends: string[];
  /** `seeded`: [offset, count] into the Facebook pages of the seeded records; `pages`: other pages */
  likes: { seeded: [number, number]; pages: string[] };
  /** users followed (by key), how many seeded artists are followed from the first, festivals by id */
  follows: { users: string[]; artists: number; festivals?: number[] };
  /** per festival id, how many of its first artists are in the schedule */
  schedule: Record<string, number>;
  /** attends every Facebook event the seeded records link to */
  attends_festival_events: boolean;
}

const here = dirname(fileURLToPath(import.meta.url));

export const demoUsers: DemoUser[] = JSON.parse(
  readFileSync(join(here, 'demo-users.json'), 'utf8'),
) as DemoUser[];

export const demoUserByKey = (key: string) => demoUsers.find((user) => user.key === key);
export const demoUserByFacebookId = (id: string) => demoUsers.find((user) => user.facebook_id === id);

import type { FastifyInstance } from 'fastify';
import { jsonError } from './context';

/**
 * The sandbox's notion of now. Tests move it with the admin interface: set to an instant it runs
 * on from there (or stands still when frozen); the seed's dates stay where they were placed.
 */
export class SandboxClock {
  private offset = 0;
  private frozenAt: number | null = null;

  constructor(private readonly base: () => Date = () => new Date()) {}

  now = (): Date => new Date(this.frozenAt ?? this.base().getTime() + this.offset);

  set(at: Date, frozen = false): void {
    this.offset = at.getTime() - this.base().getTime();
    this.frozenAt = frozen ? at.getTime() : null;
  }

  reset(): void {
    this.offset = 0;
    this.frozenAt = null;
  }

  state() {
    return { now: this.now().toISOString(), frozen: this.frozenAt !== null, offset_ms: this.offset };
  }
}

/** The range a sandbox clock may be set to: wide enough for any festival, narrow enough for dates to print. */
export const EARLIEST = new Date('1970-01-01T00:00:00Z');
export const LATEST = new Date('2200-01-01T00:00:00Z');
const ISO_DATE_TIME =
  /^(\d{4})-(\d{2})-(\d{2})(?:T(\d{2}):(\d{2})(?::(\d{2})(?:\.\d{1,9})?)?(?:Z|[+-](\d{2}):(\d{2}))?)?$/i;

/** A calendar day and time of day that exist ("2027-02-30" and "25:00" do not). */
function existing(parts: RegExpExecArray): boolean {
  const [year, month, day, hour = 0, minute = 0, second = 0, offsetHour = 0, offsetMinute = 0] = parts
    .slice(1)
    .map((part) => (part === undefined ? undefined : Number(part)));
  const date = new Date(Date.UTC(year!, month! - 1, day!));
  return (
    date.getUTCMonth() === month! - 1 &&
    date.getUTCDate() === day &&
    hour <= 23 &&
    minute <= 59 &&
    second <= 59 &&
    offsetHour <= 23 &&
    offsetMinute <= 59
  );
}

/** An ISO 8601 date-time text or whole milliseconds, within the range; anything else is null. */
export function readInstant(value: unknown): Date | null {
  let at: Date;
  if (typeof value === 'number' && Number.isInteger(value)) at = new Date(value);
  else if (typeof value === 'string') {
    const parts = ISO_DATE_TIME.exec(value.trim());
    if (!parts || !existing(parts)) return null;
    at = new Date(value.trim());
  } else return null;
  const ms = at.getTime();
  return Number.isFinite(ms) && ms >= EARLIEST.getTime() && ms < LATEST.getTime() ? at : null;
}

export function registerClockAdmin(app: FastifyInstance, prefix: string, clock: SandboxClock): void {
  app.get(`${prefix}/clock`, async () => clock.state());
  app.post(`${prefix}/clock`, async (request, reply) => {
    const body = request.body as { now?: unknown; frozen?: unknown } | null;
    const at = readInstant(body && typeof body === 'object' ? body.now : undefined);
    if (!at)
      return reply
        .code(400)
        .send(
          jsonError(
            `now must be an ISO date-time or milliseconds, from ${EARLIEST.toISOString()} to before ${LATEST.toISOString()}`,
            'bad_request',
          ),
        );
    if (body?.frozen !== undefined && typeof body.frozen !== 'boolean')
      return reply.code(400).send(jsonError('frozen must be true or false', 'bad_request'));
    clock.set(at, body?.frozen === true);
    return clock.state();
  });
  app.delete(`${prefix}/clock`, async () => {
    clock.reset();
    return clock.state();
  });
}

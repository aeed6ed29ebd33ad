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

export function registerClockAdmin(app: FastifyInstance, prefix: string, clock: SandboxClock): void {
  app.get(`${prefix}/clock`, async () => clock.state());
  app.post(`${prefix}/clock`, async (request, reply) => {
    const body = request.body as { now?: unknown; frozen?: unknown } | null;
    const now = body && typeof body === 'object' ? body.now : undefined;
    const at = typeof now === 'string' || typeof now === 'number' ? new Date(now) : null;
    if (!at || Number.isNaN(at.getTime()))
      return reply.code(400).send(jsonError('now must be an ISO date-time or milliseconds', 'bad_request'));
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

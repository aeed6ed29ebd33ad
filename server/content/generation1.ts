import type { FastifyInstance } from 'fastify';
import { partyPaths } from '../../src/config/parties';
import type { SandboxContext, SandboxPart } from '../context';

type Record_ = Record<string, unknown>;

/** Generation 1 of the promoter's content API: GET /v1/<endpoint>[/<id>] over the seeded records. */
export function contentPart(): SandboxPart {
  return {
    name: 'content',
    register(app: FastifyInstance, { seed }: SandboxContext) {
      const find = (endpoint: string, id: string): Record_ | undefined =>
        seed[endpoint]?.find((record) => String(record.id) === id);

      app.get<{ Params: { endpoint: string; id: string } }>(
        `${partyPaths.api_v1}/:endpoint/:id`,
        async (request) => {
          const { endpoint, id } = request.params;
          if (!seed[endpoint]) return { errors: [`Unknown endpoint: ${endpoint}`] };
          const record = find(endpoint, id);
          return record ? { hits: record } : { errors: [`No ${endpoint} record with id ${id}`] };
        },
      );

      app.get<{ Params: { endpoint: string } }>(`${partyPaths.api_v1}/:endpoint`, async (request) => {
        const { endpoint } = request.params;
        const records = seed[endpoint];
        if (!records) return { errors: [`Unknown endpoint: ${endpoint}`] };
        return { hits: records };
      });
    },
  };
}

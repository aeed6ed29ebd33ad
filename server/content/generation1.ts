/*
 * Answers GET requests for content from the seeded records. The handler picks a single record or a
 * list, both narrow a collection to the requested site and type, and the result is projected or
 * searched before it is sent as JSON. A parameter that cannot be read raises a QueryError on the
 * way, which the handler turns into an errors envelope with status 200. The search over several
 * collections is exported, so other code can run it with its own filter on the records.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { partyPaths } from '../../src/config/parties';
import { jsonError, type SandboxContext, type SandboxPart } from '../context';
import { flag, integer, readSearch, text, textList, type RawParams } from './params';
import { projector, type Doc } from './paths';
import { QueryError, runSearch, type SearchRequest } from './query';
import { ContentStore, type Collection, type CollectionOptions } from './store';

/**
 * The error text in list spells these names out by hand, so a network added here has to be added
 * there too.
 */
const NETWORKS = ['twitter', 'facebook', 'instagram'];

/** Answers a feed request names its user by: a user name, or a profile link ending in one. */
function userName(value: string): string {
  const trimmed = value.trim().replace(/\/+$/, '');
  const last = trimmed.split('/').pop() ?? '';
  return last.replace(/^@/, '');
}

/** Picture addresses are stored from the site's root; answers carry them whole, as a CDN would. */
function originOf(request: FastifyRequest): string | null {
  const host = request.headers.host;
  // The host is sent by the client and is pasted into finished JSON, so only characters of a name,
  // port or IPv6 address pass; a quote would break the body. With null, picture addresses stay
  // relative to the root.
  if (typeof host !== 'string' || !/^[A-Za-z0-9.\-:[\]]+$/.test(host)) return null;
  const proto = request.headers['x-forwarded-proto'] === 'https' ? 'https' : 'http';
  return `${proto}://${host}`;
}

function send(request: FastifyRequest, reply: FastifyReply, answer: unknown): FastifyReply {
  // "<" escaped: an answer read as a page by mistake can never run markup it carries
  let body = JSON.stringify(answer).replace(/</g, '\\u003c');
  const origin = originOf(request);
  // Replaces text in the finished JSON wherever a quote stands directly before the pictures path.
  // That covers values starting with it and also addresses inside HTML texts, where the quote is
  // escaped.
  if (origin) body = body.replaceAll(`"${partyPaths.pictures}/`, `"${origin}${partyPaths.pictures}/`);
  return reply.type('application/json; charset=utf-8').send(body);
}

function errors(message: string) {
  return { errors: [message] };
}

function collectionOptions(params: RawParams): CollectionOptions {
  return {
    includeMapOnly: flag(params.include_map_only, 'include_map_only'),
    includePrivate: flag(params.include_private, 'include_private'),
  };
}

function siteRecords(collection: Collection, params: RawParams): Doc[] {
  const records = collection.records(collectionOptions(params));
  const blogId = integer(params.blog_id, 'blog_id');
  const type = text(params.type, 'type');
  // A collection that is not sited ignores blog_id instead of finding nothing, but type still
  // narrows it. Without either filter the collection's list is returned as it is.
  if ((blogId === undefined || !collection.sited) && type === undefined) return records;
  return records.filter(
    (doc) =>
      (blogId === undefined || !collection.sited || String(doc.blog_id) === String(blogId)) &&
      (type === undefined || doc.type === type),
  );
}

function answerSearch(
  records: Doc[],
  search: SearchRequest,
  prepare?: (doc: Doc) => Doc,
  output?: (doc: Doc) => Doc,
) {
  const result = runSearch(records, search, prepare);
  // Output runs after the search, so filters and sorting never see the fields it changes.
  const hits = output ? result.hits.map(output) : result.hits;
  // Only an aggregation drops the hits at size 0; without aggs the envelope still has a hits list.
  if (result.aggs) return search.size === 0 ? { aggs: result.aggs } : { aggs: result.aggs, hits };
  return { hits };
}

/**
 * One search over several collections of the store, each narrowed to the site, optionally to the
 * records `keep` lets through (a user's schedule or follows); the answer in its envelope. Throws
 * QueryError for what it cannot read.
 */
export function searchCollections(
  store: ContentStore,
  names: string[],
  params: RawParams,
  keep?: (doc: Doc) => boolean,
) {
  // Looks at own keys only, so a name like "constructor" is not taken for a collection. One
  // unknown name refuses the whole search.
  const unknown = names.find((name) => !Object.hasOwn(store.collections, name));
  if (unknown !== undefined) return errors(`Unknown endpoint to search: ${unknown}`);
  // Once the lists are merged, a record no longer tells which collection it came from. The map
  // remembers its prepare step by object identity, not by id, which two collections might share.
  const prepares = new Map<Doc, (doc: Doc) => Doc>();
  const records = names.flatMap((name) => {
    const collection = store.collections[name]!;
    const found = siteRecords(collection, params);
    const kept = keep ? found.filter(keep) : found;
    if (collection.prepare) for (const doc of kept) prepares.set(doc, collection.prepare);
    return kept;
  });
  return answerSearch(records, readSearch(params), (doc) => prepares.get(doc)?.(doc) ?? doc);
}

/** Generation 1 of the promoter's content API: GET /v1/<endpoint>[/<id>] over the seeded records. */
export function contentPart(): SandboxPart {
  return {
    name: 'content',
    compressed: true,
    register(app: FastifyInstance, { seed }: SandboxContext) {
      const store = new ContentStore(seed);

      const one = (endpoint: string, id: string, params: RawParams) => {
        const collection = store.collections[endpoint]!;
        // Read before the lookup, so an unreadable parameter is reported even when the id does not
        // exist.
        const search = readSearch(params);
        // The id from the path is text, hence the comparison as text. A record of another site, or
        // one hidden by the options, counts as not found.
        const found = siteRecords(collection, params).find((doc) => String(doc.id) === id);
        if (!found) return errors(`No ${endpoint} record with id ${id}`);
        const record = collection.prepare ? collection.prepare(found) : found;
        // Projection works on the prepared record, so fields can pick values that prepare
        // composes. An empty fields list means the whole record.
        const projected =
          search.fields && search.fields.length > 0 ? projector(search.fields)(record) : record;
        return { hits: collection.output ? collection.output(projected) : projected };
      };

      const list = (endpoint: string, params: RawParams) => {
        if (endpoint === 'social') {
          const platform = text(params.platform, 'platform');
          if (!platform || !NETWORKS.includes(platform))
            return errors('platform must be one of twitter, facebook, instagram');
          const user = text(params.user, 'user');
          if (user === undefined || user.trim() === '') return errors('user is required');
          // Passes on size and offset alone; a query, sort or fields parameter has no effect on a
          // social feed.
          const { size, offset } = readSearch({ size: params.size, offset: params.offset });
          return answerSearch(store.social(platform, userName(user)), { size, offset });
        }
        if (endpoint === 'search') {
          const names = textList(params.endpoints, 'endpoints') ?? ContentStore.SEARCHED;
          return searchCollections(store, names, params);
        }
        // Relies on the handler having turned away names that are not in the store.
        const collection = store.collections[endpoint]!;
        return answerSearch(
          siteRecords(collection, params),
          readSearch(params),
          collection.prepare,
          collection.output,
        );
      };

      const known = (endpoint: string) =>
        Object.hasOwn(store.collections, endpoint) || endpoint === 'social' || endpoint === 'search';

      const handle = (
        request: FastifyRequest<{ Params: { endpoint: string; id?: string } }>,
        reply: FastifyReply,
      ) => {
        const { endpoint, id } = request.params;
        // Neither social nor search has records of its own to look up, so /v1/search/5 is a 404
        // like an unknown endpoint.
        if (!known(endpoint) || (id !== undefined && (endpoint === 'social' || endpoint === 'search')))
          return reply.code(404).send(jsonError(`Unknown endpoint: ${endpoint}`, 'unknown_endpoint'));
        const params = (request.query ?? {}) as RawParams;
        try {
          return send(request, reply, id === undefined ? list(endpoint, params) : one(endpoint, id, params));
        } catch (error) {
          // the client reads an unreadable query from the errors envelope of a successful answer
          if (error instanceof QueryError) return send(request, reply, errors(error.message));
          // Other failures go on to the server's error handler, which picks their status.
          throw error;
        }
      };

      app.get(`${partyPaths.api_v1}/:endpoint`, handle);
      app.get(`${partyPaths.api_v1}/:endpoint/:id`, handle);
    },
  };
}

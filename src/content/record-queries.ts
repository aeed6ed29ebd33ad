import { mergeQueries, type Query } from './elastic-util';

/**
 * The queries the record loaders send, as pure functions: the loaders build theirs with them, and
 * so does festival mode's preload table, so a preloaded answer sits under the key a screen asks.
 */

/** A list's query for its pages, in place: the festival when there is one, then the page size. */
export function placeListQuery(query: Query, blog_id: number | false, request_size: number): Query {
  if (blog_id !== false) query.blog_id = blog_id;
  query.size = request_size;
  return query;
}

export interface ListQueryParts {
  required_query: Query;
  default_query?: Query;
  blog_id: number | false;
  request_size: number;
}

/** The query of a list's first page, as `List.query` sends it without a query of its own. */
export function listFirstPageQuery({
  required_query,
  default_query,
  blog_id,
  request_size,
}: ListQueryParts): Query {
  const query = placeListQuery(mergeQueries(required_query, default_query ?? {}), blog_id, request_size);
  query.offset = 0;
  return query;
}

/** The query of one record by id, as `Single.query` sends it. */
export function singleQuery(default_query: Query, id: number, blog_id: number | false): Query {
  const query = mergeQueries({}, default_query);
  query.id = id;
  if (blog_id !== false) query.blog_id = blog_id;
  return query;
}

/**
 * One record by its section and slug, as `SingleOstrel` asks for it: the two terms, the size 1,
 * then the festival when there is one.
 */
export function sectionRecordQuery(section: string, slug: string, blog_id: number | false): Query {
  const query: Query = {
    query: { bool: { must: [{ term: { section } }, { term: { slug } }] } },
    size: 1,
  };
  if (blog_id !== false) query.blog_id = blog_id;
  return query;
}

import { fieldsForList, type Query } from './elastic-util';
import { listFirstPageQuery, singleQuery } from './record-queries';

export const BLOG_ENDPOINT = 'blog';
export const BLOG_PAGE_SIZE = 10;
export const POST_ENDPOINT = 'blog';

/** The fixed part of the featured posts' query: the post fields, then posts tagged "featured". */
export function featuredPostsQuery(): Query {
  return {
    fields: [...fieldsForList.post],
    query: {
      bool: {
        must: [{ term: { 'tags.summary': 'featured' } }],
        minimum_should_match: 1,
      },
    },
  };
}

/** The latest posts ask for the post fields alone: the server's own order applies. */
export function latestPostsQuery(): Query {
  return { fields: [...fieldsForList.post] };
}

export type BlogTab = 'featured' | 'latest';

const REQUIRED: Record<BlogTab, () => Query> = { featured: featuredPostsQuery, latest: latestPostsQuery };

/** What a blog tab's list is built with. */
export function blogListParams(festivalId: number, tab: BlogTab) {
  return { blog_id: festivalId, required_query: REQUIRED[tab](), request_size: BLOG_PAGE_SIZE };
}

/** The first page a blog tab asks for. */
export function blogListFirstPage(festivalId: number, tab: BlogTab): Query {
  return listFirstPageQuery(blogListParams(festivalId, tab));
}

/** The post screen's request for one post. */
export function postQuery(festivalId: number, postId: number): Query {
  return singleQuery({}, postId, festivalId);
}

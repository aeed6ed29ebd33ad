/** A record as the content API keeps it: nested records and lists of JSON values. */
export type Doc = Record<string, unknown>;

function isRecord(value: unknown): value is Doc {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Own fields only: a path such as "__proto__.x" from a query must never reach the prototype. */
function has(value: unknown, key: string): value is Doc {
  return isRecord(value) && Object.hasOwn(value, key) && value[key] != null;
}

/**
 * Every value a dotted path reaches, the way the search engine sees a document: a list on the way
 * fans out over its elements, and a list at the end counts as its elements. Null counts as absent.
 */
export function valuesAt(doc: Doc, segments: readonly string[]): unknown[] {
  // the common case, a chain of records, without building lists on the way
  let value: unknown = doc;
  let at = 0;
  for (; at < segments.length; at++) {
    if (Array.isArray(value)) break;
    const segment = segments[at]!;
    if (!has(value, segment)) return [];
    value = value[segment];
  }
  if (at === segments.length) {
    if (!Array.isArray(value)) return [value];
    return value.filter((element) => element != null);
  }
  return fanOut([value], segments.slice(at));
}

function fanOut(start: unknown[], segments: readonly string[]): unknown[] {
  let current: unknown[] = start;
  for (const segment of segments) {
    const next: unknown[] = [];
    for (const value of current) {
      if (Array.isArray(value)) {
        for (const element of value) if (has(element, segment)) next.push(element[segment]);
      } else if (has(value, segment)) {
        next.push(value[segment]);
      }
    }
    if (next.length === 0) return next;
    current = next;
  }
  const leaves: unknown[] = [];
  for (const value of current) {
    if (Array.isArray(value)) {
      for (const element of value) if (element != null) leaves.push(element);
    } else leaves.push(value);
  }
  return leaves;
}

export function splitPath(path: string): string[] {
  return path.split('.').filter((segment) => segment !== '');
}

type PathTree = Map<string, PathTree | true>;

function pathTree(paths: readonly string[]): PathTree {
  const tree: PathTree = new Map();
  for (const path of paths) {
    const segments = splitPath(path);
    let node = tree;
    for (const [index, segment] of segments.entries()) {
      if (index === segments.length - 1) {
        node.set(segment, true);
        break;
      }
      const child = node.get(segment);
      if (child === true) break; // a shorter path already asks for the whole value
      if (child) node = child;
      else {
        const fresh: PathTree = new Map();
        node.set(segment, fresh);
        node = fresh;
      }
    }
  }
  return tree;
}

function pick(value: unknown, tree: PathTree): unknown {
  if (Array.isArray(value)) return value.map((element) => pick(element, tree));
  if (!isRecord(value)) return undefined;
  const out: Array<[string, unknown]> = [];
  for (const [key, sub] of tree) {
    if (!Object.hasOwn(value, key)) continue;
    const picked = sub === true ? value[key] : pick(value[key], sub);
    if (picked !== undefined) out.push([key, picked]);
  }
  return Object.fromEntries(out);
}

/** A projector keeping only the given dotted paths, through nested records and lists. */
export function projector(paths: readonly string[]): (doc: Doc) => Doc {
  const tree = pathTree(paths);
  return (doc) => pick(doc, tree) as Doc;
}

/**
 * index.html asks for deployment.json and the first API answers before the app's script has
 * arrived (see `app/early-fetch.ts`) and leaves them under this name on the window, by address.
 */
export const EARLY_ANSWERS = 'earlyAnswers';
/** The pictures index.html started loading, kept here so they stay loaded until the app shows them. */
export const EARLY_PICTURES = 'earlyPictures';

export interface EarlyAnswer {
  status: number;
  text: string;
}

interface Waiting {
  headers: Record<string, string>;
  answer: Promise<EarlyAnswer>;
}

const sameHeaders = (a: Record<string, string>, b: Record<string, string>) => {
  const keys = Object.keys(a);
  return keys.length === Object.keys(b).length && keys.every((key) => b[key] === a[key]);
};

/**
 * The answer index.html already asked for with this very request (a GET of this address with
 * these headers), taken once: a second request for it goes to the network like any other.
 */
export function takeEarlyAnswer(
  url: string,
  headers: Record<string, string>,
  scope: object = globalThis,
): Promise<EarlyAnswer> | null {
  const waiting = (scope as Record<string, unknown>)[EARLY_ANSWERS] as Record<string, Waiting> | undefined;
  const early = waiting && Object.prototype.hasOwnProperty.call(waiting, url) ? waiting[url] : undefined;
  if (!early || !sameHeaders(early.headers, headers)) return null;
  delete waiting![url];
  return early.answer;
}

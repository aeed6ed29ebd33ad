/*
 * Turns deployment.json into a complete set of deployment settings, taking the early answer first
 * and the network second. A failed request or unparsable text ends in the defaults, so callers get
 * settings rather than a rejection.
 */
import type { Log } from '../platform/log';
import { takeEarlyAnswer, type EarlyAnswer } from '../platform/early-answers';
import { mergeDeployment, type Deployment } from './deployment';

/**
 * Reads deployment.json beside index.html; without one the same-origin defaults hold. The
 * answer index.html already asked for is taken when there is one.
 */
export async function loadDeployment(
  location: Location,
  log: Log,
  earlyAnswer: (url: string) => Promise<EarlyAnswer> | null = (url) => takeEarlyAnswer(url, {}),
): Promise<Deployment> {
  const origin = location.origin;
  const url = new URL('deployment.json', location.href).href;
  const fetched = async (): Promise<EarlyAnswer> => {
    const response = await fetch(url, { cache: 'no-cache' });
    return { status: response.status, text: await response.text() };
  };
  try {
    const early = earlyAnswer(url);
    // Only a rejected early answer leads to a fetch; one that arrived with an error status is
    // final and goes on to the status check.
    const answer = await (early ? early.catch(fetched) : fetched());
    if (answer.status < 200 || answer.status >= 300) return mergeDeployment(origin, null);
    return mergeDeployment(origin, JSON.parse(answer.text));
  } catch {
    log.warn('deployment.json unreadable; using same-origin defaults');
    return mergeDeployment(origin, null);
  }
}

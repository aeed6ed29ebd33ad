import type { Log } from '../platform/log';
import { mergeDeployment, type Deployment } from './deployment';

/** Reads deployment.json beside index.html; without one the same-origin defaults hold. */
export async function loadDeployment(location: Location, log: Log): Promise<Deployment> {
  const origin = location.origin;
  try {
    const response = await fetch(new URL('deployment.json', location.href).href, { cache: 'no-cache' });
    if (!response.ok) return mergeDeployment(origin, null);
    return mergeDeployment(origin, await response.json());
  } catch {
    log.warn('deployment.json unreadable; using same-origin defaults');
    return mergeDeployment(origin, null);
  }
}

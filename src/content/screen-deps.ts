import type { Services } from '../app/services';
import type { LoaderDeps, ProtectedRequester, SlideBoxes } from './loaders';

/**
 * The loaders' dependencies from the service registry. Until the login service offers protected
 * requests, a protected endpoint is refused (logged, answered false) rather than sent without its
 * session token.
 */
export function contentLoaderDeps(services: Services, slideBoxes?: SlideBoxes | null): LoaderDeps {
  const login = services.userAuth as Services['userAuth'] & Partial<ProtectedRequester>;
  const userAuth: ProtectedRequester =
    typeof login.protectedRequest === 'function'
      ? { protectedRequest: (...args) => login.protectedRequest!(...args) }
      : {
          protectedRequest(endpoint, _query, callback) {
            services.log.error('Protected request without a login service: ' + endpoint);
            callback(false);
          },
        };
  return {
    api: services.api,
    userAuth,
    device: services.platform.device,
    log: services.log,
    analytics: services.analytics,
    slideBoxes: slideBoxes ?? undefined,
  };
}

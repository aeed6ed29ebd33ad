import type { RecordLoaderDeps, ProtectedRequester, SlideBoxes } from '../content/loaders';
import type { Services } from './services';

/** What a screen's `List` and `Single` loaders need from the registry. */
export function loaderDeps(services: Services, slideBoxes?: SlideBoxes | null): RecordLoaderDeps {
  const auth = services.userAuth as Partial<ProtectedRequester>;
  return {
    api: services.api,
    userAuth: {
      protectedRequest(endpoint, query, callback, ...rest) {
        if (typeof auth.protectedRequest === 'function') {
          auth.protectedRequest.call(services.userAuth, endpoint, query, callback, ...rest);
          return;
        }
        services.log.error('Protected requests are not available');
        callback(false);
      },
    },
    device: services.platform.device,
    log: services.log,
    analytics: services.analytics,
    slideBoxes: slideBoxes ?? undefined,
  };
}

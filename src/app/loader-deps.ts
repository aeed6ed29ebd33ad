import type { RecordLoaderDeps, SlideBoxes } from '../content/loaders';
import type { Services } from './services';

/** What a screen's `List` and `Single` loaders need from the registry. */
export function loaderDeps(services: Services, slideBoxes?: SlideBoxes | null): RecordLoaderDeps {
  return {
    api: services.api,
    userAuth: services.userAuth,
    device: services.platform.device,
    log: services.log,
    analytics: services.analytics,
    slideBoxes: slideBoxes ?? undefined,
  };
}

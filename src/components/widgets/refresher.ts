import { whenFirstScreenDone } from './first-paint';

let defined: Promise<void> | null = null;

function defineRefresher(): Promise<void> {
  defined ??= Promise.all([
    import('@ionic/core/components/ion-refresher.js'),
    import('@ionic/core/components/ion-refresher-content.js'),
  ]).then(
    ([refresher, content]) => {
      refresher.defineCustomElement();
      content.defineCustomElement();
    },
    (error: unknown) => {
      defined = null;
      throw error;
    },
  );
  return defined;
}

/**
 * The toolkit's pull-to-refresh (`<ion-refresher>` in the layouts) paints nothing and is not
 * pulled before the first screen stands, so its code comes after it; the elements already shown
 * come to life when it arrives. A fetch that failed offline is tried again once online.
 */
export function defineRefresherAfterFirstScreen(target: Pick<Window, 'addEventListener'> = window): void {
  const define = () =>
    defineRefresher().catch(() => target.addEventListener('online', define, { once: true }));
  whenFirstScreenDone(define);
}

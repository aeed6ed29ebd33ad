/** The longest the first screen's pictures are waited for before what comes after it starts anyway. */
export const PICTURES_WAIT_MS = 2000;

/**
 * Resolves once the pictures the document is fetching eagerly have arrived (or failed, or
 * `PICTURES_WAIT_MS` has passed) and a frame with them has been painted.
 */
export function afterPicturesPainted(doc: Document = document): Promise<void> {
  const pending = Array.from(doc.images).filter((img) => !img.complete && img.loading !== 'lazy');
  const arrived = Promise.all(
    pending.map(
      (img) =>
        new Promise<void>((resolve) => {
          img.addEventListener('load', () => resolve(), { once: true });
          img.addEventListener('error', () => resolve(), { once: true });
        }),
    ),
  );
  const cap = new Promise<void>((resolve) => setTimeout(resolve, PICTURES_WAIT_MS));
  return Promise.race([arrived, cap]).then(
    () =>
      new Promise<void>((resolve) =>
        // the frame that paints them, then the task after it
        requestAnimationFrame(() => setTimeout(resolve, 0)),
      ),
  );
}

let painted: Promise<void> | null = null;
let asked: () => void = () => undefined;
const afterFirstScreenAsked = new Promise<void>((resolve) => (asked = resolve));

/**
 * Code the first screen can paint without (the sliders' Swiper) waits for this: the first time
 * something asks, after the pictures then being fetched have been painted.
 */
export function afterFirstScreen(): Promise<void> {
  if (!painted) {
    painted = afterPicturesPainted();
    void painted.then(asked);
  }
  return painted;
}

/** How long after the page has loaded a screen without pictures counts as done. */
export const FIRST_SCREEN_FALLBACK_MS = 3000;

// the next task, not an idle one: their code is fetched as soon as before, and a visitor who goes
// offline right after the first screen still has it
const nextTask = (run: () => void) => setTimeout(run, 0);

const waiting: Array<() => void> = [];
let screenDone = false;
let draining = false;

/** Each waiting task in a task of its own, in the order they came, so none waits behind the others. */
function drain() {
  const task = waiting.shift();
  if (!task) {
    draining = false;
    return;
  }
  try {
    task();
  } finally {
    if (waiting.length) nextTask(drain);
    else draining = false;
  }
}

function done() {
  if (screenDone) return;
  screenDone = true;
  if (!waiting.length) return;
  draining = true;
  nextTask(drain);
}

/**
 * Runs `task` once the first screen is done: when what waits for `afterFirstScreen` may start,
 * or a while after the page has loaded for a first screen that asks nothing to wait. Tasks run
 * one by one, each in a task of its own; a task asked for later runs at once, or after those still
 * waiting.
 */
export function whenFirstScreenDone(task: () => void): void {
  if (screenDone && !draining) return task();
  waiting.push(task);
  if (screenDone || waiting.length > 1) return;
  void afterFirstScreenAsked.then(done);
  const fallback = () => setTimeout(done, FIRST_SCREEN_FALLBACK_MS);
  if (document.readyState === 'complete') fallback();
  else window.addEventListener('load', fallback, { once: true });
}

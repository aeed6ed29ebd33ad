export const COUNTDOWN_TICK_MS = 1000;

export interface CountdownValues {
  days: string;
  hours: string;
  minutes: string;
  seconds: string;
}

/** What the four cells show before the clock starts. */
export const IDLE_COUNTDOWN: Readonly<CountdownValues> = {
  days: '00',
  hours: '00',
  minutes: '00',
  seconds: '00',
};

const twoDigits = (value: number) => String(value).padStart(2, '0');

/** The four cells for a time left in milliseconds; nothing left shows 0, 00, 00, 00. */
export function countdownValues(left: number): CountdownValues {
  if (!(left > 0)) return { days: '0', hours: '00', minutes: '00', seconds: '00' };
  return {
    days: String(Math.floor(left / 86400000)),
    hours: twoDigits(Math.floor(left / 3600000) % 24),
    minutes: twoDigits(Math.floor(left / 60000) % 60),
    seconds: twoDigits(Math.floor(left / 1000) % 60),
  };
}

/** A deadline as milliseconds, or null while there is none. */
export function deadlineOf(value: unknown): number | null {
  const number = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  return typeof number === 'number' && Number.isFinite(number) && number !== 0 ? number : null;
}

export interface CountdownTimers {
  setInterval(run: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

export interface CountdownDeps {
  onUpdate: (values: CountdownValues) => void;
  now?: () => number;
  timers?: CountdownTimers;
}

export interface Countdown {
  /** starts counting to the first deadline it is given; later deadlines are ignored */
  start(deadline: unknown): void;
  /** stops the ticking for good (the countdown left the screen) */
  stop(): void;
  readonly ticking: boolean;
}

const browserTimers: CountdownTimers = {
  setInterval: (run, ms) => setInterval(run, ms),
  clearInterval: (handle) => clearInterval(handle as ReturnType<typeof setInterval>),
};

/**
 * Counts down on its own from the time left when the deadline arrived; it does not read the
 * clock again, so every tick lowers the display by exactly one second.
 */
export function createCountdown({
  onUpdate,
  now = Date.now,
  timers = browserTimers,
}: CountdownDeps): Countdown {
  let started = false;
  let stopped = false;
  let timer: unknown = null;
  let left = 0;
  let finished = false;

  const halt = () => {
    if (timer !== null) timers.clearInterval(timer);
    timer = null;
  };

  const update = () => {
    onUpdate(countdownValues(left));
    if (left <= 0) {
      finished = true;
      halt();
      return;
    }
    left -= COUNTDOWN_TICK_MS;
  };

  return {
    start(value) {
      const deadline = deadlineOf(value);
      if (started || stopped || deadline === null) return;
      started = true;
      left = deadline - Math.floor(now() / 1000) * 1000;
      update();
      if (!finished) timer = timers.setInterval(update, COUNTDOWN_TICK_MS);
    },
    stop() {
      stopped = true;
      halt();
    },
    get ticking() {
      return timer !== null;
    },
  };
}

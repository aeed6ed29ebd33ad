/**
 * Defines the log's levels and a console-backed log that drops messages ranked below a chosen
 * minimum.
 */
export type LogLevel = 'debug' | 'info' | 'warn' | 'error';

/** The app's log. `error` is the error log; the others are diagnostics. */
export interface Log {
  debug(...args: unknown[]): void;
  info(...args: unknown[]): void;
  warn(...args: unknown[]): void;
  error(...args: unknown[]): void;
}

export function consoleLog(minLevel: LogLevel = 'info'): Log {
  const order: LogLevel[] = ['debug', 'info', 'warn', 'error'];
  // Rank is the position in `order`: with the default "info" (1), "debug" (0) is dropped and
  // "warn" (2) passes.
  const on = (level: LogLevel) => order.indexOf(level) >= order.indexOf(minLevel);
  return {
    debug: (...args) => on('debug') && console.debug(...args),
    info: (...args) => on('info') && console.info(...args),
    warn: (...args) => on('warn') && console.warn(...args),
    // Not filtered, so errors are written at whatever minimum is set.
    error: (...args) => console.error(...args),
  };
}

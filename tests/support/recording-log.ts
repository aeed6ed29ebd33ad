/*
 * Flattens each call's arguments into one text, stored with its level in call order.
 */
import type { Log, LogLevel } from '../../src/platform/log';

/** A log that keeps every line, for tests that check the exact texts. */
export class RecordingLog implements Log {
  lines: Array<{ level: LogLevel; text: string }> = [];

  private add(level: LogLevel, args: unknown[]) {
    // Strings stay bare and the rest becomes JSON: ('a', { b: 1 }) gives a {"b":1}, while a plain
    // Error gives only {}.
    this.lines.push({
      level,
      text: args.map((arg) => (typeof arg === 'string' ? arg : JSON.stringify(arg))).join(' '),
    });
  }

  /**
   * Arrow fields keep this bound when a method is passed alone.
   */
  debug = (...args: unknown[]) => this.add('debug', args);
  info = (...args: unknown[]) => this.add('info', args);
  warn = (...args: unknown[]) => this.add('warn', args);
  error = (...args: unknown[]) => this.add('error', args);

  errors(): string[] {
    return this.lines.filter((line) => line.level === 'error').map((line) => line.text);
  }

  all(): string {
    return this.lines.map((line) => line.text).join('\n');
  }
}

/*
 * Keeps one online/offline record and passes it on whenever a handler, the notice timer or a
 * restyling `init` has updated it. The `init` callback gets a copy, subscribers get the live
 * record. A later `init` with a valid callback takes the place of the earlier one, while
 * subscribers add up.
 */
import { createListeners, type StateSource } from '../core/state-source';
import type { Log } from '../platform/log';

/** What the frames show about the connection. */
export interface ConnectionRecord {
  online: boolean;
  css_class: string;
  message: string;
}

export type ConnectionCallback = (record: ConnectionRecord) => void;

/** Screens follow the record through `subscribe`. */
export interface NetConnection extends StateSource<ConnectionRecord> {
  init(
    apply: unknown,
    onlineStyle?: string,
    offlineStyle?: string,
    onlineMessage?: string,
    offlineMessage?: string,
  ): void;
  isOnline(): boolean;
  handleOnline(): void;
  handleOffline(): void;
}

export const ONLINE_NOTICE_MS = 2500;

export interface NetConnectionDeps {
  log: Log;
}

/** Online or offline, with the bar style and message that go with the change. */
export function createNetConnection({ log }: NetConnectionDeps): NetConnection {
  const record: ConnectionRecord = { online: true, css_class: '', message: '' };
  const listeners = createListeners<Readonly<ConnectionRecord>>();
  const texts = {
    onlineStyle: 'is-online',
    offlineStyle: 'is-offline',
    onlineMessage: 'You are online.',
    offlineMessage: 'You are offline.',
  };
  let apply: ConnectionCallback | null = null;
  const handOver = () => {
    apply?.({ ...record });
    listeners.notify(record);
  };

  return {
    state: record,
    subscribe: listeners.subscribe,

    init(callback, onlineStyle, offlineStyle, onlineMessage, offlineMessage) {
      // A wrong callback leaves the earlier one in place, and the texts below are still taken
      // over.
      if (typeof callback !== 'function')
        log.error('Invalid or missing callback function in netConnection setup');
      else apply = callback as ConnectionCallback;
      const given = { onlineStyle, offlineStyle, onlineMessage, offlineMessage };
      // Taken before the loop, so each old text is compared with what is on show now.
      const shown = { style: record.css_class, message: record.message };
      let rebuild = false;
      for (const key of Object.keys(given) as Array<keyof typeof given>) {
        const value = given[key];
        if (typeof value !== 'string') continue;
        const old = texts[key];
        // The test for an empty `old` keeps a blank record from counting as shown.
        if (key.endsWith('Style') ? shown.style === old && old !== '' : shown.message === old && old !== '')
          rebuild = true;
        texts[key] = value;
      }
      // Runs after the loop so that style and message both come from the final texts, in a single
      // hand-over.
      if (rebuild) {
        record.css_class = record.online ? texts.onlineStyle : texts.offlineStyle;
        record.message = record.online ? texts.onlineMessage : texts.offlineMessage;
        handOver();
      }
    },

    isOnline: () => record.online,

    handleOnline() {
      // Reads the flag before it is set below; only a real return from offline gets the notice and
      // its timer.
      if (!record.online) {
        record.css_class = texts.onlineStyle;
        record.message = texts.onlineMessage;
        // Clears also when the phone went offline again meanwhile; the flag keeps the truth.
        setTimeout(() => {
          record.css_class = '';
          record.message = '';
          handOver();
        }, ONLINE_NOTICE_MS);
      } else {
        record.css_class = '';
        record.message = '';
      }
      record.online = true;
      handOver();
    },

    handleOffline() {
      record.css_class = texts.offlineStyle;
      record.message = texts.offlineMessage;
      record.online = false;
      handOver();
    },
  };
}

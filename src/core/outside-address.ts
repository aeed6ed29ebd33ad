/** Addresses that may leave the app: web, mail and phone. Anything else a record gives stays in. */
export const OUTSIDE_ADDRESS = /^(https?:\/\/|mailto:|tel:)/i;

/** Only web addresses open as pages (a social profile, the in-app browser). */
export const WEB_ADDRESS = /^https?:\/\//i;

export const isOutsideAddress = (address: unknown): address is string =>
  typeof address === 'string' && OUTSIDE_ADDRESS.test(address.trim());

export const isWebAddress = (address: unknown): address is string =>
  typeof address === 'string' && WEB_ADDRESS.test(address.trim());

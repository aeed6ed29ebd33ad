import { STATUS_CODES } from 'node:http';

/** Codes the sandbox gives its own refusals: lower-case words ("invalid_json", "forbidden"). */
const OWN_CODE = /^[a-z][a-z0-9_]*$/;

/** The server library's own refusals, in the sandbox's words, so no answer names the library. */
const LIBRARY_REFUSALS: Record<number, { message: string; code: string }> = {
  400: { message: 'The request could not be read', code: 'bad_request' },
  404: { message: 'Nothing is here', code: 'not_found' },
  405: { message: 'This method is not accepted here', code: 'method_not_allowed' },
  413: { message: 'The request body is too large', code: 'request_too_large' },
  414: { message: 'The address is too long', code: 'request_too_large' },
  415: { message: 'This content type is not accepted here', code: 'unsupported_media_type' },
};

const INTERNAL = { message: 'Internal error', code: 'internal_error' };

export interface ErrorLike {
  statusCode?: number;
  message: string;
  code?: string;
}

export function statusOf(error: ErrorLike): number {
  return error.statusCode && error.statusCode >= 400 && error.statusCode < 600 ? error.statusCode : 500;
}

/** The JSON error a request gets: the sandbox's own refusal as it was written, anything else neutral. */
export function publicError(error: ErrorLike): { message: string; code: string } {
  const status = statusOf(error);
  // a fault of the sandbox itself names neither its cause nor its library
  if (status >= 500) return INTERNAL;
  if (error.code === undefined || OWN_CODE.test(error.code))
    return { message: error.message, code: error.code ?? 'error' };
  const text = STATUS_CODES[status] ?? 'Refused';
  return LIBRARY_REFUSALS[status] ?? { message: text, code: text.toLowerCase().replace(/[^a-z0-9]+/g, '_') };
}

/** An address the router cannot read (broken percent-encoding, an overlong parameter). */
export const BAD_URL = { message: 'The address could not be read', code: 'bad_url' };

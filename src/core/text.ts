// Record values arrive as whatever the server sent; these read them as text once, the same way everywhere.

/** A value as text: the text itself, or '' for anything else. */
export const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/** A value that holds a text with something in it, or undefined. */
export const presentText = (value: unknown): string | undefined =>
  typeof value === 'string' && value !== '' ? value : undefined;

/** An error meant for the user: an English message plus a translation key and its parameters. */
export class KeyedError extends Error {
  key: string;
  params?: Record<string, unknown>;
  /** Upload errors: the server refused, trying again will not help. */
  final?: boolean;
  constructor(message: string, key: string, params?: Record<string, unknown>, extra?: { final?: boolean }) {
    super(message);
    this.name = 'KeyedError';
    this.key = key;
    if (params !== undefined) this.params = params;
    if (extra?.final !== undefined) this.final = extra.final;
  }
}

export function isKeyed(e: unknown): e is { key: string; params?: Record<string, unknown>; message?: string } {
  if (!e || typeof e !== 'object') return false;
  const key = (e as { key?: unknown }).key;
  return typeof key === 'string' && key !== '';
}

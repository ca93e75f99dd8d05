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
  return !!e && typeof e === 'object' && typeof (e as any).key === 'string' && (e as any).key !== '';
}

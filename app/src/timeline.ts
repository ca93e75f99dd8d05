// Named moments of the start on the page's timeline ("palvo-" + name), read by the
// benchmarks and the browser's tools; the loader and the app shell mark their own.

export function markStep(name: string): void {
  try {
    globalThis.performance?.mark?.('palvo-' + name);
  } catch {
    // a browser without user timing just has no marks
  }
}

// The QR reader for browsers without a barcode detector, built to its own file
// (scan-decoder.js) that the scan screen loads when the camera starts.
import jsQR from 'jsqr';

/** The text of the QR code in a frame of RGBA pixels, or null when none could be read. */
export function decodeFrame(data: Uint8ClampedArray, width: number, height: number): string | null {
  // Both ways round: a code shown on a dark screen is light on dark.
  const found = jsQR(data, width, height, { inversionAttempts: 'attemptBoth' });
  return found && found.data ? found.data : null;
}

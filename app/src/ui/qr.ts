// The QR code generator, built to its own file (qr.js) that the kit loads on first use.
import qrcode from 'qrcode-generator';

// Text goes in as UTF-8 bytes, so accented names in payment codes read back unchanged.
qrcode.stringToBytes = (s: string) => Array.from(new TextEncoder().encode(s));

export default qrcode;

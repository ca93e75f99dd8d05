// The mark in the APK Signing Block, on small synthetic packages: a few ZIP entries, a signing
// block with the pairs a test asks for, the central directory and the end record.
import { describe, expect, it } from 'vitest';
import { markApk, readMark, signingBlock, MARK_ID } from '../../app/src/transfer';
import { VERITY_PADDING_ID } from '../../app/src/transfer/apk';
import { fakeApk } from './fake-apk';

/**
 * Sizes in the file count UTF-8 bytes, so expected lengths come from the encoded text wherever a
 * mark may hold non-ASCII characters.
 */
const enc = new TextEncoder();
const V2_ID = 0x7109871a;

const signature = { id: V2_ID, value: enc.encode('signed digests and certificates') };
/**
 * The end record keeps the central directory's offset as a little-endian 32-bit number at byte 16.
 * Passing byteOffset keeps the read right for an array that is a view into a larger buffer.
 */
const cdOffset = (b: Uint8Array, eocd: number) => new DataView(b.buffer, b.byteOffset).getUint32(eocd + 16, true);

describe('writing and reading the mark', () => {
  it('adds one pair at the end of the block and keeps everything else in place', () => {
    const apk = fakeApk([signature]);
    const mark = '{"v":1,"s":"c2VlZA==","n":"éè ✓"}';
    const out = markApk(apk.bytes, mark);
    expect(readMark(out)).toBe(mark);
    const block = signingBlock(out);
    expect(block.pairs.map((p) => p.id)).toEqual([V2_ID, MARK_ID]);
    expect(new TextDecoder().decode(block.pairs[0].value)).toBe('signed digests and certificates');
    // The entries before the block and the central directory after it are untouched.
    expect(out.subarray(0, apk.start)).toEqual(apk.bytes.subarray(0, apk.start));
    const delta = out.length - apk.bytes.length;
    // A pair costs 12 bytes beyond its value: 8 for the length and 4 for the ID. This mark has 33
    // characters but 37 bytes, so the file grows by 49.
    expect(delta).toBe(12 + enc.encode(mark).length);
    // The comparison stops at the end record, because the directory offset inside it has to change
    // with the move.
    expect(out.subarray(apk.cd + delta, apk.eocd + delta)).toEqual(apk.bytes.subarray(apk.cd, apk.eocd));
    expect(cdOffset(out, apk.eocd + delta)).toBe(apk.cd + delta);
    // The pair's ID is "PAL0" backwards in the file.
    const at = block.cd - 24 - enc.encode(mark).length - 4;
    // Counted back from the central directory: 24 bytes of closing size and magic, then the mark,
    // then the 4 bytes of its ID. This also proves that the pair is the last one.
    expect([...out.subarray(at, at + 4)]).toEqual([0x30, 0x4c, 0x41, 0x50]);
  });

  it('replaces an earlier mark, so the package carries exactly one, last', () => {
    const once = markApk(fakeApk([signature]).bytes, 'first mark, a longer text than the next');
    const twice = markApk(once, 'second');
    expect(readMark(twice)).toBe('second');
    expect(signingBlock(twice).pairs.map((p) => p.id)).toEqual([V2_ID, MARK_ID]);
    // The 12 bytes around the value cancel out, leaving 39 - 6 = 33 bytes fewer. Both texts are
    // ASCII, so string length equals byte length.
    expect(twice.length).toBe(once.length - ('first mark, a longer text than the next'.length - 'second'.length));
  });

  it('drops the verity padding pair; the central directory moves back when the padding was longer', () => {
    const padding = { id: VERITY_PADDING_ID, value: new Uint8Array(3000) };
    const apk = fakeApk([signature, padding, { id: 0x12345678, value: enc.encode('other') }]);
    const out = markApk(apk.bytes, 'mark');
    expect(signingBlock(out).pairs.map((p) => p.id)).toEqual([V2_ID, 0x12345678, MARK_ID]);
    const delta = out.length - apk.bytes.length;
    // The padding pair frees 3012 bytes and the mark takes 16, so the directory moves back by
    // 2996.
    expect(delta).toBe(-(12 + 3000) + (12 + 4));
    expect(delta).toBeLessThan(0);
    expect(cdOffset(out, apk.eocd + delta)).toBe(apk.cd + delta);
  });

  it('finds the end record behind the longest comment, and not further away', () => {
    // The comment's length field has 16 bits, so 65535 is its limit and the record starts at most
    // 22 + 65535 = 65557 bytes from the end.
    const longest = fakeApk([signature], 65535);
    expect(readMark(markApk(longest.bytes, 'm'))).toBe('m');
    // Bytes after the comment push the record out of reach.
    const beyond = fakeApk([signature], 65535, { gapAfterEocd: 1 });
    expect(() => markApk(beyond.bytes, 'm')).toThrow('not a zip');
  });
});

describe('packages that cannot carry a mark', () => {
  const good = fakeApk([signature]);
  // Each case damages its own copy, so the shared package stays valid for the other cases and the
  // last test.
  const broken = (fn: (b: Uint8Array, dv: DataView) => void) => {
    const b = good.bytes.slice();
    fn(b, new DataView(b.buffer));
    return b;
  };
  // The offsets used: start is the block's first size, start + 8 the first pair's length, cd - 24
  // and cd - 20 the low and high halves of the closing size, and cd - 1 the last byte of the
  // magic.
  const cases: [string, Uint8Array, string][] = [
    ['an error page', enc.encode('<html>404 Not Found</html>'), 'not a zip'],
    ['nothing at all', new Uint8Array(0), 'not a zip'],
    ['a zip without a signing block', broken((b) => (b[good.cd - 1] = 0x41)), 'no APK signing block'],
    ['a central directory offset past its record', broken((_, dv) => dv.setUint32(good.eocd + 16, good.eocd + 5, true)), 'no APK signing block'],
    ['sizes that differ', broken((_, dv) => dv.setUint32(good.start, 7, true)), 'bad APK signing block'],
    ['a block that would start before the file', broken((_, dv) => dv.setUint32(good.cd - 24, 0x7fffffff, true)), 'bad APK signing block'],
    ['a size above what an offset can be', broken((_, dv) => dv.setUint32(good.cd - 20, 0xffffffff, true)), 'bad APK signing block'],
    ['a pair running past the block', broken((_, dv) => dv.setUint32(good.start + 8, 5000, true)), 'bad APK signing block'],
    ['a pair shorter than its ID', broken((_, dv) => dv.setUint32(good.start + 8, 2, true)), 'bad APK signing block'],
  ];
  it.each(cases)('%s is refused cleanly', (_name, bytes, error) => {
    expect(() => markApk(bytes, 'mark')).toThrow(error);
    // The reader answers null for the same bytes that make the writer throw.
    expect(readMark(bytes)).toBeNull();
  });

  it('a package without a mark reads as none', () => {
    // Null also stands for an intact package that was never marked, so a caller cannot tell it
    // from a damaged one by readMark alone.
    expect(readMark(good.bytes)).toBeNull();
  });
});

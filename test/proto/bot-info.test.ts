/*
 * Feeds cleanBotInfo values of many shapes and checks that it gives either null or a description
 * with just `d`, `op` and `cmds`. Wrong types inside an object become empty fields, while a value
 * that is no plain object is refused as a whole.
 */
import { describe, it, expect } from 'vitest';
import { cleanBotInfo } from '../../app/src/proto/bot-info';

describe('cleanBotInfo', () => {
  it.each([[null], [undefined], ['bot'], [5], [true], [['d']]])('%j is not a description', (v) => {
    expect(cleanBotInfo(v)).toBeNull();
  });

  it('an object without members gives the empty description', () => {
    expect(cleanBotInfo({})).toEqual({ d: '', op: '', cmds: [] });
  });

  it('cuts texts to their limits and keeps nothing else', () => {
    const got = cleanBotInfo({ d: 'd'.repeat(300), op: 'o'.repeat(100), cmds: [{ c: 'help', d: 'h'.repeat(100), x: 1 }], evil: 1 });
    expect(got).toEqual({ d: 'd'.repeat(200), op: 'o'.repeat(60), cmds: [{ c: 'help', d: 'h'.repeat(80) }] });
  });

  it.each([
    [{ d: 5, op: null }, { d: '', op: '', cmds: [] }],
    [{ cmds: 'help' }, { d: '', op: '', cmds: [] }],
    [{ cmds: { c: 'help' } }, { d: '', op: '', cmds: [] }],
    [{ cmds: [{ c: 'start' }] }, { d: '', op: '', cmds: [{ c: 'start', d: '' }] }],
  ])('%j -> %j', (v, want) => expect(cleanBotInfo(v)).toEqual(want));

  it('keeps the valid commands among the first 20', () => {
    const cmds = Array.from({ length: 30 }, (_, n) => ({ c: `cmd_${n}` }));
    cmds[3] = { c: 'Help' };
    cmds[4] = { c: 'x'.repeat(25) };
    cmds[5] = { c: '' };
    cmds[6] = { c: 'a-b' };
    cmds[7] = { c: 'caf\u00e9' };
    cmds[8] = 7 as any;
    cmds[9] = { c: 'y'.repeat(24) };
    const got = cleanBotInfo({ cmds })!.cmds.map((c) => c.c);
    // Entries 3 to 8 are invalid and 9 is valid at exactly 24 characters. The cut to 20 comes
    // before the filter, so 14 remain and cmd_20 does not move up.
    expect(got).toHaveLength(20 - 6);
    expect(got).toContain('y'.repeat(24));
    expect(got).not.toContain('cmd_20');
    expect(got.every((c) => /^[a-z0-9_]{1,24}$/.test(c))).toBe(true);
  });

  it('never throws on values whose reading fails, nor pollutes prototypes', () => {
    const hostile = new Proxy({}, { get: () => { throw new Error('boom'); } });
    expect(cleanBotInfo(hostile)).toBeNull();
    // JSON.parse makes `__proto__` an ordinary own property, so careless copying of it could
    // change a prototype.
    const got = cleanBotInfo(JSON.parse('{"__proto__":{"polluted":1},"cmds":[{"c":"a","__proto__":{"polluted":1}}]}'));
    expect(got).toEqual({ d: '', op: '', cmds: [{ c: 'a', d: '' }] });
    expect(({} as any).polluted).toBeUndefined();
  });
});

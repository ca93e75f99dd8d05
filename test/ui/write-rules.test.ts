// The first-message screen's rules, without a page: who the typed person is, which ways
// each kind of device offers for them, and what the invitation records as the contact.
import { describe, expect, it } from 'vitest';
import { bookPerson, newPerson, writeContact, writeWays, type Way, type WriteEnv, type WritePerson } from '../../app/src/ui/screens/invitations/write';

/**
 * Each environment is three flags. `linux` and `mac` differ in `mac` alone, which in the table
 * below adds SMS once a number is known.
 */
const phone: WriteEnv = { mobile: true, canShare: false, mac: false };
const phoneShare: WriteEnv = { mobile: true, canShare: true, mac: false };
const linux: WriteEnv = { mobile: false, canShare: false, mac: false };
const mac: WriteEnv = { mobile: false, canShare: false, mac: true };

describe('the typed person', () => {
  // Each row holds a title, the three fields as typed and the person expected. Spaces, brackets
  // and dashes are dropped from a number before its length is judged and the plus counts: "+33
  // 6-1" becomes "+3361", five characters, and is rejected.
  it.each([
    ['only 12345: too short to be a number', ['', '12345', ''], { name: '', tels: [], emails: [] }],
    ['a name is trimmed; "+33 6-1" leaves five characters, no number', ['  Zoë ', '+33 6-1', ''], { name: 'Zoë', tels: [], emails: [] }],
    ['a formatted number', ['Ann', '+33 (6) 12 34 56 78', ''], { name: 'Ann', tels: ['+33612345678'], emails: [] }],
    ['an address needs its shape', ['Ann', '', 'ann@example'], { name: 'Ann', tels: [], emails: [] }],
    ['an address is trimmed', ['', '', '  ann@example.org '], { name: '', tels: [], emails: ['ann@example.org'] }],
    ['a name is cut to 40 characters', ['x'.repeat(50), '', ''], { name: 'x'.repeat(40), tels: [], emails: [] }],
  ] as [string, [string, string, string], WritePerson][])('%s', (_, [name, tel, email], want) => {
    expect(newPerson(name, tel, email)).toEqual(want);
  });

  it('counts exactly six characters as a number, five not', () => {
    // The spaces go before the count: "12 34 56" leaves six characters and passes, "12 34 5"
    // leaves five and gives no number at all.
    expect(newPerson('', '12 34 56', '').tels).toEqual(['123456']);
    expect(newPerson('', '12 34 5', '').tels).toEqual([]);
  });

  it('an address-book person: the selection narrows to the chosen number and address; a value not of the entry keeps them all', () => {
    // Two numbers and two addresses, so that a narrowed result can be told from a full one.
    const p = { name: 'Dana', tels: ['+33612345678', '+33700000000'], emails: ['d@example.org', 'dana@work.example'] };
    expect(bookPerson(p)).toEqual({ name: 'Dana', tels: p.tels, emails: p.emails });
    expect(bookPerson(p, '+33700000000', 'dana@work.example')).toEqual({ name: 'Dana', tels: ['+33700000000'], emails: ['dana@work.example'] });
    // The unknown number is neither added nor allowed to empty the list: both known numbers stay.
    // A null address means no choice was made, so both addresses stay too.
    expect(bookPerson(p, '+33999999999', null)).toEqual({ name: 'Dana', tels: p.tels, emails: p.emails });
    // A damaged entry reads as nothing known, never as a crash.
    expect(bookPerson({ name: 7, tels: 'x', emails: [null, 'a@b.co'] } as any)).toEqual({ name: '', tels: [], emails: ['a@b.co'] });
  });
});

describe('the ways offered', () => {
  // The name is the same in every row, so the differences in the table come from the numbers, the
  // addresses and the device.
  const P = (tels: string[], emails: string[] = []): WritePerson => ({ name: 'Ann', tels, emails });
  const intl = '+33612345678';
  // A number no locale makes international: too short for any rule.
  const local = '123456';
  // The order of the ways is part of the rule, since `toEqual` compares lists position by
  // position: on a computer, knowing only an address puts `email` ahead of `wa`. With nothing
  // known, a phone's share sheet replaces SMS and e-mail; once something is known, it is added at
  // the end.
  const table: [string, WriteEnv, WritePerson, Way[]][] = [
    ['phone, nothing known, no share sheet: SMS and e-mail without recipient', phone, P([]), ['sms', 'email']],
    ['phone, nothing known, share sheet', phoneShare, P([]), ['other']],
    ['phone, international number', phone, P([intl]), ['sms', 'wa']],
    ['phone, number that cannot be made international', phone, P([local]), ['sms']],
    ['phone, address only, share sheet', phoneShare, P([], ['a@b.co']), ['email', 'other']],
    ['phone, number and address, share sheet', phoneShare, P([intl], ['a@b.co']), ['sms', 'wa', 'email', 'other']],
    ['computer, nothing known', linux, P([]), ['wa', 'email', 'copy']],
    ['computer, international number', linux, P([intl]), ['wa', 'signal', 'copy']],
    ['Macintosh, international number', mac, P([intl]), ['wa', 'signal', 'sms', 'copy']],
    ['Macintosh, local number', mac, P([local]), ['wa', 'sms', 'copy']],
    ['computer, address only', linux, P([], ['a@b.co']), ['email', 'wa', 'copy']],
    ['computer, number and address: no e-mail way', linux, P([intl], ['a@b.co']), ['wa', 'signal', 'copy']],
  ];
  it.each(table)('%s', (_, env, person, ways) => {
    expect(writeWays(person, env)).toEqual(ways);
  });
});

describe('the contact recorded', () => {
  // Knows both a number and an address, so the first four rows show which of them the way and the
  // new-person flag let through.
  const both: WritePerson = { name: 'Dana', tels: ['+33612345678'], emails: ['d@example.org'] };
  // For an address-book person only the detail the way uses is kept; for someone new, SMS keeps
  // the address as well. With no number to record, the address is kept even for `wa`. A missing
  // name is filled by the number, or failing that by the address, so the expected name is never
  // empty.
  it.each([
    ['address-book person, SMS: the number only', both, 'sms', false, { name: 'Dana', tel: '+33612345678', email: '' }],
    ['address-book person, e-mail: the address only', both, 'email', false, { name: 'Dana', tel: '', email: 'd@example.org' }],
    ['someone new, SMS: both', both, 'sms', true, { name: 'Dana', tel: '+33612345678', email: 'd@example.org' }],
    ['someone new, e-mail: the address only', both, 'email', true, { name: 'Dana', tel: '', email: 'd@example.org' }],
    ['address-book person without a number: the address goes with any way', { name: 'Eve', tels: [], emails: ['e@example.org'] }, 'wa', false, { name: 'Eve', tel: '', email: 'e@example.org' }],
    ['no name: the number names it', { name: '', tels: ['+33612345678'], emails: [] }, 'copy', true, { name: '+33612345678', tel: '+33612345678', email: '' }],
    ['no name, no number: the address names it', { name: '', tels: [], emails: ['e@example.org'] }, 'email', true, { name: 'e@example.org', tel: '', email: 'e@example.org' }],
  ] as [string, WritePerson, Way, boolean, object][])('%s', (_, person, way, isNew, want) => {
    expect(writeContact(person, way, isNew)).toEqual(want);
  });
});

// The start-up loader's own texts keep the dictionaries' rules in all seven languages,
// and the checker catches what it exists for.
import { describe, expect, it } from 'vitest';
import { TEXTS } from '../../app/src/boot/texts';
import { checkLoaderTexts } from './check';

/**
 * The cases below change their argument in place, and TEXTS is one object shared by the whole
 * module. Without a deep copy, the key deleted by the first case would still be gone in the later
 * ones. The JSON round trip is enough because the values are plain strings.
 */
const copy = () => JSON.parse(JSON.stringify(TEXTS)) as Record<string, Record<string, string>>;

describe('the loader texts', () => {
  it('keep every rule in the seven languages', () => {
    expect(checkLoaderTexts(TEXTS)).toEqual([]);
  });

  it('hold the fixed English texts word for word', () => {
    expect(TEXTS.en.checking).toBe('Checking the code…');
    expect(TEXTS.en.trust).toBe('Trust this version');
    expect(TEXTS.en.expected).toBe(
      'Expected <code>{pin}…</code>, received <code>{hash}…</code>. A legitimate update is possible; so is a compromised site. If in doubt, ask your contact which version they use.',
    );
  });

  // Each row breaks a text in one language, and its pattern names that language and key, so a
  // problem reported elsewhere does not count.
  it.each([
    ['a missing key', (t: any) => delete t.de.copy, /de copy: missing/],
    ['a lost placeholder', (t: any) => (t.fr.openWhy = 'Vous avez ouvert ce lien.'), /fr openWhy: placeholders/],
    ['a lost mark', (t: any) => (t.it.expected = t.it.expected.replace('<code>{pin}…</code>', '{pin}…')), /it expected: marks/],
    ['other markup', (t: any) => (t.nl.copy = '<i>Link</i> kopiëren'), /nl copy: markup other than/],
    ['an unclosed mark', (t: any) => (t.es.howAndroid = 'Si no pasa nada: toca <b>⋮, y luego <b>Abrir</b>.'), /es howAndroid: (markup|marks)/],
    ['a sign dropped', (t: any) => (t.zh.howIos = '如果没有反应：轻点 <b>…</b> 或 <b>分享</b>，然后选择<b>在浏览器中打开</b>。'), /zh howIos: "⋯" missing/],
    ['three dots', (t: any) => (t.de.checking = 'Code wird geprüft...'), /de checking: three dots/],
    ['an added key', (t: any) => (t.fr.extra = 'x'), /fr extra: not an English key/],
  ])('catch %s', (_name, mutate, pattern) => {
    const t = copy();
    mutate(t);
    const problems = checkLoaderTexts(t);
    // One change may yield several problems, so a single match is enough. The joined list is the
    // failure message and shows what was reported instead.
    expect(problems.some((p) => pattern.test(p)), problems.join('\n')).toBe(true);
  });
});

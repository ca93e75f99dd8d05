// The loader's own texts: it shows its screens before the app's dictionaries are
// loaded (and, on a refused version, without them), so it carries a small table.
// Texts may hold <b> and <code>; values put into a text are always plain text.
import { LANGS, type Lang } from '../i18n/langs';

/**
 * The names double as the last fallback: T and runs return the key itself when neither the chosen
 * language nor English has a text, so a missing entry shows up on screen as, say, "goOn" rather
 * than throwing.
 */
export type TextKey =
  | 'checking' | 'openTitle' | 'openWhy' | 'anotherApp' | 'openButton' | 'howIos' | 'howAndroid' | 'howOther'
  | 'copy' | 'copied' | 'goOn' | 'versionTitle' | 'rollback' | 'notInviter' | 'changed' | 'expected' | 'trust' | 'startError';

/**
 * The outer Record makes the compiler demand a table for every Lang, while the inner Partial lets
 * a single text be absent, in which case the English one is used. Placeholders such as {app} or
 * {pin} are matched by name at run time, so a translation must keep their spelling exactly. The
 * <b> and <code> marks are understood by runs; T leaves them in the string as they are, so a text
 * with marks has to be drawn through rich.
 */
export const TEXTS: Readonly<Record<Lang, Readonly<Partial<Record<TextKey, string>>>>> = {
  en: {
    checking: 'Checking the code…',
    openTitle: 'Open Palvo in your browser',
    openWhy: "You opened this link inside {app}. To keep your conversations on this phone, Palvo needs your phone's browser.",
    anotherApp: 'another app',
    openButton: 'Open in my browser',
    howIos: 'If nothing happens: tap <b>⋯</b> or <b>⇪</b>, then <b>Open in Safari</b>.',
    howAndroid: 'If nothing happens: tap <b>⋮</b>, then <b>Open in browser</b>.',
    howOther: 'Copy the link and open it in your usual browser.',
    copy: 'Copy link',
    copied: 'Link copied: paste it into your browser.',
    goOn: 'Continue here',
    versionTitle: 'Unrecognized code version',
    rollback: 'This site is serving an older version than the one you already use: refused by default (rollback).',
    notInviter: "The code served by this site isn't the version used by the person who invited you, and it isn't signed by the project.",
    changed: "The code served by this site has changed since your last visit and isn't signed by the project.",
    expected:
      'Expected <code>{pin}…</code>, received <code>{hash}…</code>. A legitimate update is possible; so is a compromised site. If in doubt, ask your contact which version they use.',
    trust: 'Trust this version',
    startError: 'Startup error: {error}',
  },
  fr: {
    checking: 'Vérification du code…',
    openTitle: 'Ouvrez Palvo dans votre navigateur',
    openWhy: 'Vous avez ouvert ce lien dans {app}. Pour garder vos conversations sur ce téléphone, Palvo a besoin du navigateur de votre téléphone.',
    anotherApp: 'une autre application',
    openButton: 'Ouvrir dans mon navigateur',
    howIos: 'Si rien ne se passe : touchez <b>⋯</b> ou <b>⇪</b>, puis <b>Ouvrir dans Safari</b>.',
    howAndroid: 'Si rien ne se passe : touchez <b>⋮</b>, puis <b>Ouvrir dans le navigateur</b>.',
    howOther: 'Copiez le lien et ouvrez-le dans votre navigateur habituel.',
    copy: 'Copier le lien',
    copied: 'Lien copié : collez-le dans votre navigateur.',
    goOn: 'Continuer ici',
    versionTitle: 'Version du code non reconnue',
    rollback: 'Ce site sert une version plus ancienne que celle que vous utilisez déjà : refusée par défaut (retour en arrière).',
    notInviter: "Le code servi par ce site n'est pas la version utilisée par la personne qui vous a invité, et il n'est pas signé par le projet.",
    changed: "Le code servi par ce site a changé depuis votre dernière visite et n'est pas signé par le projet.",
    expected:
      'Attendu <code>{pin}…</code>, reçu <code>{hash}…</code>. Une mise à jour légitime est possible ; un site compromis aussi. En cas de doute, demandez à votre contact quelle version il utilise.',
    trust: 'Faire confiance à cette version',
    startError: 'Erreur au démarrage : {error}',
  },
  de: {
    checking: 'Code wird geprüft …',
    openTitle: 'Palvo im Browser öffnen',
    openWhy: 'Du hast diesen Link in {app} geöffnet. Damit deine Unterhaltungen auf diesem Telefon bleiben, braucht Palvo den Browser deines Telefons.',
    anotherApp: 'einer anderen App',
    openButton: 'In meinem Browser öffnen',
    howIos: 'Falls nichts passiert: Tippe auf <b>⋯</b> oder <b>⇪</b>, dann auf <b>In Safari öffnen</b>.',
    howAndroid: 'Falls nichts passiert: Tippe auf <b>⋮</b>, dann auf <b>Im Browser öffnen</b>.',
    howOther: 'Kopiere den Link und öffne ihn in deinem gewohnten Browser.',
    copy: 'Link kopieren',
    copied: 'Link kopiert: Füge ihn in deinen Browser ein.',
    goOn: 'Hier weitermachen',
    versionTitle: 'Unbekannte Code-Version',
    rollback: 'Diese Seite liefert eine ältere Version als die, die du schon nutzt: standardmäßig abgelehnt (Rückstufung).',
    notInviter: 'Der Code dieser Seite ist nicht die Version der Person, die dich eingeladen hat, und er ist nicht vom Projekt signiert.',
    changed: 'Der Code dieser Seite hat sich seit deinem letzten Besuch geändert und ist nicht vom Projekt signiert.',
    expected:
      'Erwartet <code>{pin}…</code>, erhalten <code>{hash}…</code>. Ein legitimes Update ist möglich, eine kompromittierte Seite ebenso. Frag im Zweifel deinen Kontakt, welche Version er nutzt.',
    trust: 'Dieser Version vertrauen',
    startError: 'Startfehler: {error}',
  },
  nl: {
    checking: 'Code wordt gecontroleerd…',
    openTitle: 'Open Palvo in je browser',
    openWhy: 'Je hebt deze link geopend in {app}. Om je gesprekken op deze telefoon te bewaren, heeft Palvo de browser van je telefoon nodig.',
    anotherApp: 'een andere app',
    openButton: 'Openen in mijn browser',
    howIos: 'Gebeurt er niets? Tik op <b>⋯</b> of <b>⇪</b> en dan op <b>Open in Safari</b>.',
    howAndroid: 'Gebeurt er niets? Tik op <b>⋮</b> en dan op <b>Openen in browser</b>.',
    howOther: 'Kopieer de link en open hem in je gewone browser.',
    copy: 'Link kopiëren',
    copied: 'Link gekopieerd: plak hem in je browser.',
    goOn: 'Hier doorgaan',
    versionTitle: 'Onbekende codeversie',
    rollback: 'Deze site levert een oudere versie dan die je al gebruikt: standaard geweigerd (terugdraaiing).',
    notInviter: 'De code van deze site is niet de versie van de persoon die je heeft uitgenodigd, en hij is niet ondertekend door het project.',
    changed: 'De code van deze site is veranderd sinds je laatste bezoek en is niet ondertekend door het project.',
    expected:
      'Verwacht <code>{pin}…</code>, ontvangen <code>{hash}…</code>. Een echte update is mogelijk, een gehackte site ook. Twijfel je, vraag dan je contact welke versie die gebruikt.',
    trust: 'Deze versie vertrouwen',
    startError: 'Fout bij het starten: {error}',
  },
  es: {
    checking: 'Comprobando el código…',
    openTitle: 'Abre Palvo en tu navegador',
    openWhy: 'Abriste este enlace dentro de {app}. Para conservar tus conversaciones en este teléfono, Palvo necesita el navegador de tu teléfono.',
    anotherApp: 'otra aplicación',
    openButton: 'Abrir en mi navegador',
    howIos: 'Si no pasa nada: toca <b>⋯</b> o <b>⇪</b> y luego <b>Abrir en Safari</b>.',
    howAndroid: 'Si no pasa nada: toca <b>⋮</b> y luego <b>Abrir en el navegador</b>.',
    howOther: 'Copia el enlace y ábrelo en tu navegador habitual.',
    copy: 'Copiar enlace',
    copied: 'Enlace copiado: pégalo en tu navegador.',
    goOn: 'Continuar aquí',
    versionTitle: 'Versión del código no reconocida',
    rollback: 'Este sitio sirve una versión más antigua que la que ya usas: rechazada por defecto (reversión).',
    notInviter: 'El código que sirve este sitio no es la versión que usa la persona que te invitó, y no está firmado por el proyecto.',
    changed: 'El código que sirve este sitio ha cambiado desde tu última visita y no está firmado por el proyecto.',
    expected:
      'Se esperaba <code>{pin}…</code>, se recibió <code>{hash}…</code>. Puede ser una actualización legítima, o un sitio comprometido. Si tienes dudas, pregunta a tu contacto qué versión usa.',
    trust: 'Confiar en esta versión',
    startError: 'Error al iniciar: {error}',
  },
  it: {
    checking: 'Verifica del codice…',
    openTitle: 'Apri Palvo nel tuo browser',
    openWhy: "Hai aperto questo link dentro {app}. Per tenere le tue conversazioni su questo telefono, Palvo ha bisogno del browser del telefono.",
    anotherApp: "un'altra app",
    openButton: 'Apri nel mio browser',
    howIos: 'Se non succede nulla: tocca <b>⋯</b> o <b>⇪</b>, poi <b>Apri in Safari</b>.',
    howAndroid: 'Se non succede nulla: tocca <b>⋮</b>, poi <b>Apri nel browser</b>.',
    howOther: 'Copia il link e aprilo nel tuo solito browser.',
    copy: 'Copia link',
    copied: 'Link copiato: incollalo nel tuo browser.',
    goOn: 'Continua qui',
    versionTitle: 'Versione del codice non riconosciuta',
    rollback: 'Questo sito fornisce una versione più vecchia di quella che usi già: rifiutata per impostazione predefinita (rollback).',
    notInviter: 'Il codice fornito da questo sito non è la versione usata dalla persona che ti ha invitato e non è firmato dal progetto.',
    changed: 'Il codice fornito da questo sito è cambiato dalla tua ultima visita e non è firmato dal progetto.',
    expected:
      'Atteso <code>{pin}…</code>, ricevuto <code>{hash}…</code>. Può essere un aggiornamento legittimo, ma anche un sito compromesso. Nel dubbio, chiedi al tuo contatto quale versione usa.',
    trust: 'Fidati di questa versione',
    startError: 'Errore di avvio: {error}',
  },
  zh: {
    checking: '正在检查代码…',
    openTitle: '在浏览器中打开 Palvo',
    openWhy: '你是在{app}中打开这个链接的。为了把对话保存在这部手机上，Palvo 需要使用手机的浏览器。',
    anotherApp: '其他应用',
    openButton: '在我的浏览器中打开',
    howIos: '如果没有反应：轻点 <b>⋯</b> 或 <b>⇪</b>，然后选择<b>在 Safari 中打开</b>。',
    howAndroid: '如果没有反应：轻点 <b>⋮</b>，然后选择<b>在浏览器中打开</b>。',
    howOther: '复制链接，然后在你常用的浏览器中打开。',
    copy: '复制链接',
    copied: '链接已复制：请粘贴到浏览器中。',
    goOn: '在这里继续',
    versionTitle: '无法识别的代码版本',
    rollback: '此网站提供的版本比你正在使用的版本更旧：默认拒绝（回滚）。',
    notInviter: '此网站提供的代码不是邀请你的人所用的版本，也没有项目的签名。',
    changed: '自你上次访问以来，此网站提供的代码已更改，且没有项目的签名。',
    expected: '应为 <code>{pin}…</code>，收到 <code>{hash}…</code>。这可能是正常更新，也可能是网站被入侵。如有疑问，请问问你的联系人使用的是哪个版本。',
    trust: '信任此版本',
    startError: '启动错误：{error}',
  },
};

/**
 * An own-property test, so a stored or preferred value such as "constructor", which every object
 * inherits, does not pass as a language. The comparison is exact: the caller has to lower-case the
 * code and strip its region first.
 */
const isLang = (code: string): code is Lang => Object.hasOwn(LANGS, code);

/** The language: a stored choice of the seven, else the first preferred language among them, else English. */
export function chooseLang(stored: unknown, preferred: readonly string[]): Lang {
  // The stored value is taken as it is, without the normalizing done below: "fr" is accepted, but
  // "FR" or "fr-CA" is passed over and the browser's preferences decide.
  if (typeof stored === 'string' && isLang(stored)) return stored;
  // The order of the list is the order of preference. With ["pt-BR", "de-AT", "fr"], "pt" is not
  // among the languages, "de" is, and "fr" is not looked at.
  for (const tag of preferred) {
    // lang() may hand over a list holding an undefined navigator.language; without this test
    // toLowerCase would throw and stop the start-up.
    if (typeof tag !== 'string') continue;
    // Keeps the primary subtag, whichever separator is used: "zh-Hant-TW" gives "zh" and "en_US"
    // gives "en".
    const code = tag.toLowerCase().split(/[-_]/)[0];
    if (isLang(code)) return code;
  }
  return 'en';
}

/** The page's language, from the local copy of the setting and the browser's languages. */
export function lang(): Lang {
  // Null stands for no stored choice, and chooseLang then goes on to the browser's languages.
  let stored: string | null = null;
  try {
    stored = localStorage.getItem('tw-lang');
  } catch {
    // storage refused (private mode, a setting): counts as absent
  }
  // An empty list counts as missing too, since its length is 0; the single navigator.language is
  // then wrapped so that chooseLang still gets an array.
  const list = navigator.languages?.length ? navigator.languages : [navigator.language];
  return chooseLang(stored, list);
}

/**
 * Shared by T, runs and usedLang. As a default parameter it is read at each call, not when the
 * module loads, so calls made after useLang see the new language.
 */
let current: Lang = 'en';
/**
 * Has to run before the first text is asked for, as the loader does before it shows 'checking'.
 * Text already on the page is not redrawn by a later change.
 */
export function useLang(code: Lang): void {
  current = code;
}
/**
 * loadShell takes its default from here, so the dictionary it preloads matches the language of the
 * loader's screens: "fr" leads to ./lang-fr.js.
 */
export function usedLang(): Lang {
  return current;
}

/** The key's text in the chosen language (else English), every known {name} filled in. */
export function T(key: TextKey, params: Record<string, string> = {}, code: Lang = current): string {
  // The optional access also covers a code that has no table at run time. An empty string in a
  // table would be kept, because ?? replaces just null and undefined.
  const text = TEXTS[code]?.[key] ?? TEXTS.en[key] ?? key;
  // The replacement is a function, so a "$&" inside a value is inserted literally instead of being
  // read as a replacement pattern. The text is scanned once, so a value that itself contains
  // "{app}" is not filled again. A name without a parameter stays visible with its braces. For
  // example, startError with error "manifest 404" gives "Startup error: manifest 404".
  return text.replace(/\{(\w+)\}/g, (all, name: string) => (Object.hasOwn(params, name) ? params[name] : all));
}

/** A value as it may stand in a loader screen: without the characters < > & ". */
export function esc(value: unknown): string {
  // The characters are removed, not turned into entities: the screens insert strings as text
  // nodes, where an entity would be displayed literally. "a<b>" becomes "ab".
  return String(value).replace(/[<>&"]/g, '');
}

/** One run of a text: plain, bold or fixed width. */
export interface Run {
  text: string;
  /**
   * The non-empty values are also the tag names that rich passes to el; the empty one is falsy,
   * which is how rich tells a plain string from an element.
   */
  mark: '' | 'b' | 'code';
}

/**
 * A text split into its runs. The marks are read from the table's text before any
 * value is filled in, so a value can never become a mark.
 */
export function runs(key: TextKey, params: Record<string, string> = {}, code: Lang = current): Run[] {
  // Looked up here rather than through T, because T would fill in the values before the marks are
  // read.
  const template = TEXTS[code]?.[key] ?? TEXTS.en[key] ?? key;
  // Applied to each piece after the split. A placeholder inside a mark, such as {pin} within
  // <code>, is still whole in its piece and gets filled there.
  const fill = (s: string) => s.replace(/\{(\w+)\}/g, (all, name: string) => (Object.hasOwn(params, name) ? params[name] : all));
  const out: Run[] = [];
  // The backreference makes a mark end at its own closing tag, and the lazy group makes it end at
  // the nearest one. Marks cannot be nested: an inner one would stay as literal text in the outer
  // run. The g flag is required, since matchAll throws without it.
  const re = /<(b|code)>(.*?)<\/\1>/g;
  // Where the part of the template not yet turned into runs begins.
  let at = 0;
  for (const m of template.matchAll(re)) {
    // Plain text between two marks becomes a run of its own; the test avoids an empty run when a
    // mark opens the text or directly follows another.
    if (m.index! > at) out.push({ text: fill(template.slice(at, m.index)), mark: '' });
    out.push({ text: fill(m[2]), mark: m[1] as 'b' | 'code' });
    // Counts the whole match, tags included. In the English howIos the first mark starts at 24 and
    // is 8 characters long, so at becomes 32 and the next plain run is " or ".
    at = m.index! + m[0].length;
  }
  // The tail after the last mark, or the entire text when it has no marks, as at is then still 0.
  // The English howIos ends with the run "." here, its seventh.
  if (at < template.length) out.push({ text: fill(template.slice(at)), mark: '' });
  return out;
}

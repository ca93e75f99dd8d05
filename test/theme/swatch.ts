// A small page drawn only with the theme tokens: a bar, a chat list, a conversation on the
// wallpaper, buttons and states, the six conversation hues and the wallpapers. The screenshots of
// it per theme and scheme are for looking at the colours together.

const STYLE = `
* { box-sizing: border-box; }
body { margin: 0; font: 15px/1.35 system-ui, sans-serif; background: var(--bg); color: var(--text); }
.bar { background: var(--bar); padding: 12px 16px; display: flex; align-items: center; gap: 10px;
  border-bottom: 1px solid var(--line); font-weight: 650; font-size: 17px; }
.bar .sp { flex: 1; }
.seal { width: 26px; height: 26px; border-radius: 50%; background: var(--seal); color: var(--on-seal);
  display: grid; place-items: center; font-size: 13px; }
.list { background: var(--surface); margin: 10px; border-radius: 14px; overflow: hidden; box-shadow: var(--shadow); }
.row { display: flex; gap: 12px; align-items: center; padding: 10px 12px; border-bottom: 1px solid var(--line); }
.row:last-child { border-bottom: 0; }
.row.sel { background: var(--surface-2); }
.row.press { background: var(--surface-3); }
.av { width: 40px; height: 40px; border-radius: 50%; color: var(--on-avatar); display: grid; place-items: center; font-weight: 650; }
.av.hued { background: var(--primary-soft); color: var(--primary); }
.row .t { flex: 1; min-width: 0; }
.row .n { font-weight: 600; }
.row .s { color: var(--muted); font-size: 13px; white-space: nowrap; overflow: hidden; text-overflow: ellipsis; }
.badge { background: var(--primary); color: var(--on-primary); border-radius: 10px; padding: 1px 7px; font-size: 12px; font-weight: 650; }
.wall { margin: 10px; border-radius: 14px; padding: 12px; min-height: 210px; display: flex; flex-direction: column; gap: 6px; }
.day { align-self: center; background: var(--surface); color: var(--muted); font-size: 12px; padding: 2px 10px; border-radius: 10px; }
.b { max-width: 75%; padding: 7px 10px 5px; border-radius: 16px; box-shadow: var(--shadow); }
.b .m { font-size: 11px; text-align: right; }
.in { align-self: flex-start; background: var(--other-bubble); color: var(--other-text); border-bottom-left-radius: 4px; }
.in .m { color: var(--other-meta); }
.out { align-self: flex-end; background: var(--own-bubble); color: var(--own-text); border-bottom-right-radius: 4px; }
.out .m { color: var(--own-meta); }
.tick { color: var(--tick-read); font-weight: 700; }
.card { background: var(--surface); margin: 10px; border-radius: 14px; padding: 12px; display: flex; flex-wrap: wrap; gap: 8px; align-items: center; }
.btn { border: 0; border-radius: 999px; padding: 8px 14px; font: inherit; font-weight: 600; background: var(--primary); color: var(--on-primary); }
.btn.soft { background: var(--primary-soft); color: var(--primary); }
.btn.ghost { background: var(--surface-2); color: var(--text); }
.btn.danger { background: var(--danger); color: var(--on-primary); }
.btn.focus { outline: 3px solid var(--focus); outline-offset: 2px; }
.warn { color: var(--warn); font-weight: 600; }
.danger-t { color: var(--danger); font-weight: 600; }
.accent-t { color: var(--accent); font-weight: 600; }
.link { color: var(--primary); font-weight: 600; }
input { font: inherit; padding: 7px 10px; border-radius: 10px; border: 1px solid var(--line); background: var(--surface-2); color: var(--text); }
.hues { display: flex; gap: 6px; margin: 10px; }
.hues .b { flex: 1; max-width: none; font-size: 12px; text-align: center; }
.walls { display: grid; grid-template-columns: repeat(5, 1fr); gap: 6px; margin: 10px; }
.walls div { height: 72px; border-radius: 10px; font-size: 11px; display: flex; align-items: end; justify-content: center;
  padding-bottom: 4px; border: 1px solid var(--line); }
.walls span { background: var(--surface); color: var(--muted); padding: 0 6px; border-radius: 8px; }
.previews { display: grid; grid-template-columns: repeat(4, 1fr); gap: 6px; margin: 10px; }
.previews > div { background: var(--bg); border: 1px solid var(--line); border-radius: 10px; padding: 6px; font-size: 11px; display: flex; flex-direction: column; gap: 4px; }
.previews .b { max-width: 90%; padding: 3px 6px; font-size: 10px; }
`;

/**
 * The position in this list is the number the style sheet sees: SWATCH_BODY writes it as data-hue,
 * and the name is just the label printed in the bubble. So index 0 gives data-hue="0" with
 * "cornflower", and index 5 gives data-hue="5" with "sea", the hue WALL_BODY puts on its whole
 * wallpaper. Reordering the names moves the labels and leaves the colours where they are, so the
 * order has to follow the numbering of the hues.
 */
export const HUE_NAMES = ['cornflower', 'poppy', 'buttercup', 'sage', 'lavender', 'sea'];
/**
 * Here the name itself is the key: each one becomes both the data-wall-preview value and the
 * visible label, so a misspelt name would print as usual but match no preview rule. The entries
 * and their order are those theme.test.ts expects in the script's WALLS, kept by hand in both
 * places. Ten names fill the five-column grid in two full rows; an eleventh would start a third.
 */
const WALL_NAMES = ['auto', 'prairie', 'lagon', 'abricot', 'lavande', 'aube', 'ocean', 'sable', 'menthe', 'none'];

/**
 * The string is put together once, when the module loads, so later theme changes reach the page
 * through custom properties and data attributes and never through new markup. STYLE has no rules
 * for data-hue, data-wall-preview or data-theme-preview and gives .wall no background; those come
 * from the theme style sheet. The join('') calls matter: an array placed directly in a template
 * would be written with commas between its items, which would show up as stray text between the
 * tiles.
 */
export const SWATCH_BODY = `
<div class="bar"><div class="seal">✉</div>Palvo<span class="sp"></span><span class="badge">3</span></div>
<div class="list">
  <div class="row sel"><div class="av hued" data-hue="0">A</div><div class="t"><div class="n">Alice</div><div class="s">See you at the market tomorrow</div></div><span class="badge">2</span></div>
  <div class="row"><div class="av" style="background: var(--avatar-3)">F</div><div class="t"><div class="n">Family</div><div class="s">Bob: photos from the weekend</div></div></div>
  <div class="row press"><div class="av" style="background: var(--avatar-5)">M</div><div class="t"><div class="n">Marie</div><div class="s">You: thanks!</div></div></div>
</div>
<div class="wall">
  <div class="day">Today</div>
  <div class="b out">Good morning! 👋<div class="m">09:18 <span class="tick">✓✓</span></div></div>
  <div class="b in">Have you seen the time?<div class="m">09:20</div></div>
  <div class="b out">Time for a coffee ☕<div class="m">09:22 <span class="tick">✓✓</span></div></div>
</div>
<div class="card">
  <button class="btn">Send</button><button class="btn soft">Invite</button><button class="btn ghost">Later</button>
  <button class="btn danger">Delete</button><button class="btn focus">Focus</button>
  <span class="link">a link</span><span class="warn">Offline</span><span class="danger-t">Failed</span><span class="accent-t">New</span>
  <input value="Typing…">
</div>
<div class="hues">${HUE_NAMES.map((h, i) => `<div class="b out" data-hue="${i}"><span class="tick">✓✓</span> ${h}</div>`).join('')}</div>
<div class="walls">${WALL_NAMES.map((w) => `<div data-wall-preview="${w}"><span>${w}</span></div>`).join('')}</div>
<div class="previews">${['prairie', 'pop', 'jardin', 'terrasse']
  .map(
    (t) =>
      `<div data-theme-preview="${t}">${t}<div class="b in">Hi!</div><div class="b out" style="align-self: flex-end">Hello</div></div>`,
  )
  .join('')}</div>
`;

/**
 * Meant for the head field of a page. pageHtml places that after the theme style sheet and the
 * script, so where a rule here and one in the style sheet have equal specificity, this one wins.
 * STYLE goes in unescaped, so it must not contain a closing style tag, which would end the element
 * early and spill the rest into the page as text.
 */
export const SWATCH_HEAD = `<style>${STYLE}</style>`;

/**
 * This body brings no rules of its own and needs SWATCH_HEAD in the same page, which lays out
 * .wall, .day and .b. The hue sits on the container, not on each bubble as in the hue row of
 * SWATCH_BODY, so it shows how the colours pass down to the bubbles inside. At the harness's
 * default width of 420 px, the margins and padding leave 376 px inside the wall, which caps a
 * bubble at 282 px, so the long message wraps.
 */
export const WALL_BODY = `
<div class="wall" data-hue="5">
  <div class="day">Yesterday</div>
  <div class="b in">Are we still on for Saturday?<div class="m">18:02</div></div>
  <div class="b out">Yes! I'll bring the cake 🎂<div class="m">18:05 <span class="tick">✓✓</span></div></div>
  <div class="day">Today</div>
  <div class="b in">Great, see you at noon then. Don't forget the candles this time 😄<div class="m">08:41</div></div>
  <div class="b out">Good morning! 👋<div class="m">09:18 <span class="tick">✓✓</span></div></div>
  <div class="b out">Time for a coffee ☕<div class="m">09:22 <span class="tick">✓✓</span></div></div>
  <div class="b in">Have you seen the time?<div class="m">09:20</div></div>
</div>
`;

// Bots shown honestly: a "bot" tag beside every bot name, the warning that a bot reads
// what it is sent, its declared operator, and the check (made only when the person asks,
// since it tells that website their address) in which the operator's domain vouches for
// the bot's key. Also the bot's introduction on its landing, the command chips above the
// composer and the bot's information screen.
import { t } from '../../../i18n';
import { isDomain, looksOfficial, verifyBotOperator } from '../../../proto';
import type { BotInfo, Conversation } from '../../../proto/types';
import { h, icon, avatar, whileBusy } from '../../kit';
import { client, convById, go, render, ui, view, back, VIEWS } from '../../state';
import { later, readAtStart } from '../../later';
import { FIELD_ID } from '../conversation/composer';

export interface BotCheck {
  domain: string;
  ok: boolean;
  reason?: string;
  at: number;
}

export const BOT_CHECKS_KEY = 'botChecks';

/** A bot's key fingerprint to its latest check; replaced whole at each check. */
export let botChecks: Record<string, BotCheck> = {};

/** Reads the stored checks (start-up); a missing or unreadable record leaves none. */
export async function loadBotChecks(): Promise<void> {
  try {
    const v = await client?.store.get(BOT_CHECKS_KEY);
    botChecks = v && typeof v === 'object' && !Array.isArray(v) ? { ...(v as Record<string, BotCheck>) } : {};
  } catch {
    botChecks = {};
  }
}

/** A bot's description as the records hold it; none while it is not known (a link's hello not read yet). */
type Info = BotInfo | null | undefined;

const opOf = (info: Info): string => (typeof info?.op === 'string' ? info.op : '');

/** The entry of this fingerprint when it was made for the bot's declared operator. */
function entryFor(info: Info, fpr: string): BotCheck | null {
  const e = fpr ? botChecks[fpr] : undefined;
  if (!e || typeof e.domain !== 'string') return null;
  return e.domain === opOf(info).toLowerCase() ? e : null;
}

export function checkCounts(info: Info, fpr: string): boolean {
  return !!opOf(info) && entryFor(info, fpr)?.ok === true;
}

/** The bot tag, with the operator's domain once a check counts for this bot. */
export function botTag(info?: Info, fpr?: string, large = false): HTMLElement {
  const tag = h('span', { class: 'bot-tag' + (large ? ' large' : '') }, t('common.bot'));
  if (!info || !fpr || !checkCounts(info, fpr)) return tag;
  const domain = opOf(info).toLowerCase();
  return h(
    'span',
    { class: 'bot-tags' },
    tag,
    h('span', { class: 'bot-verified', title: t('bot.verifiedExplain', { domain }) }, icon('shield-check'), domain),
  );
}

/** Asks the declared operator's website whether it runs this bot, and remembers the answer. */
export async function checkOperator(info: Info, fpr: string): Promise<BotCheck> {
  const domain = opOf(info).toLowerCase();
  const r = await verifyBotOperator(opOf(info), fpr);
  const entry: BotCheck = { domain, ok: r?.ok === true, at: Date.now() };
  if (!entry.ok) entry.reason = 'reason' in r && typeof r.reason === 'string' ? r.reason : 'notListed';
  botChecks = { ...botChecks, [fpr]: entry };
  try {
    await client?.store.set(BOT_CHECKS_KEY, botChecks);
  } catch (e) {
    // A locked store: the answer still holds for this page load.
    console.warn('bot check not stored', e);
  }
  return entry;
}

export function operatorBlock(info: Info, fpr: string, name: string): HTMLElement {
  const op = opOf(info);
  const box = h('div', { class: 'operator' });
  if (!op) {
    box.append(h('p', { class: 'hint' }, t('bot.noOperator')));
    return box;
  }
  if (!isDomain(op)) {
    box.append(h('p', { class: 'hint' }, t('bot.operatorDeclared', { op })));
    return box;
  }
  box.append(h('p', {}, t('bot.operator', { op })));
  if (client?.tor) {
    box.append(h('p', { class: 'hint' }, t('tor.botCheckOff')));
    return box;
  }
  const counts = checkCounts(info, fpr);
  const entry = entryFor(info, fpr);
  if (counts) box.append(h('p', { class: 'good', role: 'status' }, icon('shield-check'), ' ', t('bot.verified', { domain: op.toLowerCase() })));
  else if (entry) box.append(h('p', { class: 'warn', role: 'status' }, t('bot.check.' + (entry.reason || 'notListed'), { domain: op })));
  else box.append(h('p', { class: 'hint' }, t('bot.checkPrivacy', { domain: op })));
  if (!counts) {
    box.append(
      h(
        'button',
        {
          type: 'button',
          class: 'btn',
          'data-busy': 'bot check ' + fpr,
          onclick: (ev: Event) => {
            ev.stopPropagation();
            return whileBusy(() => checkOperator(info, fpr), () => t('bot.checking'))(ev);
          },
        },
        t('bot.check'),
      ),
    );
    if (looksOfficial(name)) box.append(h('p', { class: 'warn' }, t('bot.looksOfficial')));
  }
  return box;
}

function staticChips(info: BotInfo): HTMLElement | null {
  const cmds = Array.isArray(info?.cmds) ? info.cmds : [];
  if (!cmds.length) return null;
  return h(
    'ul',
    { class: 'chips static' },
    cmds.map((c) => h('li', { class: 'chip', title: c.d || null }, '/' + c.c)),
  );
}

/** The list item that introduces a bot on its invitation landing. */
export function botIntro(name: string, info: Info, fpr: string): HTMLElement {
  return h(
    'div',
    { class: 'card bot-intro' },
    info ? h('p', { class: 'bot-desc' }, info.d || '') : h('p', { class: 'hint pulse' }, t('bot.loading')),
    h('p', { class: 'warn-soft' }, icon('triangle-alert'), ' ', t('bot.warn', { name })),
    info ? operatorBlock(info, fpr, name) : null,
    info ? staticChips(info) : null,
  );
}

/** Every command of every other bot of the conversation, in the order of people and commands. */
export function botCommands(conv: Conversation | null | undefined): { c: string; d: string; bot: string }[] {
  const out: { c: string; d: string; bot: string }[] = [];
  for (const p of conv?.people ?? []) {
    if (!p?.bot || p.me) continue;
    for (const c of Array.isArray(p.bot.cmds) ? p.bot.cmds : []) if (c && typeof c.c === 'string') out.push({ c: c.c, d: String(c.d ?? ''), bot: String(p.name ?? '') });
  }
  return out;
}

/** The command bar above the composer, or nothing when no bot offers a command. */
export function commandChips(conv: Conversation | null | undefined): HTMLElement | null {
  const list = botCommands(conv);
  if (!list.length) return null;
  return h(
    'div',
    { class: 'chips commands', role: 'toolbar', 'aria-label': t('bot.commands') },
    list.map((cmd) =>
      h(
        'button',
        {
          type: 'button',
          class: 'chip',
          title: cmd.d || cmd.bot,
          onclick: () => {
            const box = document.getElementById(FIELD_ID) as HTMLTextAreaElement | null;
            if (!box) return;
            box.value = '/' + cmd.c + ' ';
            box.focus();
            box.dispatchEvent(new Event('input', { bubbles: true }));
          },
        },
        '/' + cmd.c,
      ),
    ),
  );
}

/** A group's own screen, or its conversation while there is no group screen. */
export function groupTarget(id: string): { name: string; id: string } {
  return VIEWS.group ? { name: 'group', id } : { name: 'chat', id };
}

export function renderBotInfo(): Node[] | null {
  const c = client;
  const conv = convById(view.id);
  const bot = conv?.people?.find((p) => p?.person === view.person && p.bot);
  if (!c || !conv || !bot) {
    go({ name: 'home' });
    return null;
  }
  const info = bot.bot;
  const fpr = String(bot.fpr ?? '');
  const name = String(bot.name ?? '?');
  const group = conv.kind === 'group';
  const cmds = Array.isArray(info?.cmds) ? info.cmds : [];
  const first = h(
    'div',
    { class: 'card bot-info' },
    avatar(name, bot.avatar ?? null, { big: true, bot: true }),
    h('h2', {}, name, ' ', botTag(info, fpr)),
    h('p', {}, info?.d ?? ''),
    operatorBlock(info, fpr, name),
    cmds.length
      ? [
          h('p', { class: 'label' }, t('bot.commands')),
          h(
            'ul',
            { class: 'commands' },
            cmds.map((x) => h('li', {}, h('code', {}, '/' + x.c), x.d ? ' · ' + x.d : '')),
          ),
        ]
      : null,
    h('p', { class: 'hint' }, t(group ? 'bot.readsGroup' : 'bot.readsChat')),
    h('button', { type: 'button', class: 'link', onclick: () => go({ name: 'verify', id: conv.id }) }, t(conv.verified ? 'verify.verified' : 'verify.check')),
  );
  let second: HTMLElement;
  if (!group)
    second = h(
      'button',
      {
        type: 'button',
        class: 'btn' + (conv.blocked ? '' : ' danger'),
        onclick: async () => {
          await c.setBlocked(conv.id, !conv.blocked);
          go({ name: 'chat', id: conv.id });
        },
      },
      t(conv.blocked ? 'bot.unblock' : 'bot.block'),
    );
  else if (c.isAdmin(conv))
    second = h(
      'button',
      {
        type: 'button',
        class: 'btn danger',
        onclick: async (ev: Event) => {
          const btn = ev.currentTarget as HTMLButtonElement;
          const ok = await new Promise<boolean>((resolve) => {
            ui.ask = { title: t('group.removeConfirm', { name }), ok: t('bot.removeFromGroup'), danger: true, resolve };
            render();
          });
          if (!ok) return;
          btn.disabled = true;
          await c.removeMember(conv.id, bot.person);
          go(groupTarget(conv.id));
        },
      },
      t('bot.removeFromGroup'),
    );
  else second = h('p', { class: 'hint' }, t('bot.onlyCreatorRemoves'));
  return [
    h('header', { class: 'bar' }, back(group ? groupTarget(conv.id) : { name: 'chat', id: conv.id }), h('h1', { class: 'grow' }, t('bot.info'))),
    first,
    h('div', { class: 'card' }, second),
  ];
}

later.botTag = (info, fpr) => botTag(info, fpr);
later.commandChips = (conv) => commandChips(conv);

// The stored checks are read once the client has loaded, beside the other steps' reads.
readAtStart.push(BOT_CHECKS_KEY);
const before = later.afterInit;
later.afterInit = async (c) => {
  await Promise.all([before(c), loadBotChecks()]);
};

VIEWS.botinfo = renderBotInfo;

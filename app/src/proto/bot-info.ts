// The public description a bot carries in its profile, its leaf credentials and
// its link's hello. Whoever reads one cleans it again: it comes from a peer.
import { str } from './encoding';
import { isObj } from './payloads';

export interface BotCommand {
  /** 1 to 24 of a-z, 0-9 and "_". */
  c: string;
  /** At most 80 units; "" when none. */
  d: string;
}

export interface BotInfo {
  /** What the bot does, at most 200 units. */
  d: string;
  /** Who runs it: free text or a web domain, at most 60 units. */
  op: string;
  cmds: BotCommand[];
}

export const BOT_DESC_MAX = 200;
export const BOT_OP_MAX = 60;
export const BOT_CMDS_MAX = 20;
export const BOT_CMD_DESC_MAX = 80;
const COMMAND = /^[a-z0-9_]{1,24}$/;

/** A cleaned copy, or null when the value is not an object. Never throws. */
export function cleanBotInfo(value: unknown): BotInfo | null {
  try {
    if (!isObj(value)) return null;
    const cmds: BotCommand[] = [];
    const list = value.cmds;
    if (Array.isArray(list)) {
      for (const e of list.slice(0, BOT_CMDS_MAX)) {
        if (!isObj(e) || typeof e.c !== 'string' || !COMMAND.test(e.c)) continue;
        cmds.push({ c: e.c, d: str(e.d, BOT_CMD_DESC_MAX) ?? '' });
      }
    }
    return { d: str(value.d, BOT_DESC_MAX) ?? '', op: str(value.op, BOT_OP_MAX) ?? '', cmds };
  } catch {
    return null;
  }
}

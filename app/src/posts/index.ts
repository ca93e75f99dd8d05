// Posts of group members, kept beside the messages of each group: the vocabulary and
// validators (records), and the operations that become operations of the client.
import { publishMethods } from './publish';
import { receiveMethods } from './receive';
import { feedMethods } from './feed';
import type { Client } from '../proto/client';

export {
  POST_TYPES, POST_TAKES, FOLDING_TAKES, REPORT_REASONS, POST_KINDS, POST_KEEP_MS, POST_MAX, REPLY_MAX,
  shareDelay, cleanPostPayload, cleanArchivedPosts, isPostPayload,
  type PostType, type PostTake, type ReportReason, type PostKind, type PostShare, type TakeEntry, type PostReply, type Post, type PostPayload,
} from './records';
export type { PostContent, PublishOptions } from './publish';
export type { FeedEntry, Fold } from './feed';

/** The post operations; the engine attaches each to the client, where they run as its own. */
export const postMethods: Record<string, (this: Client, ...args: never[]) => unknown> = {
  ...publishMethods,
  ...receiveMethods,
  ...feedMethods,
};

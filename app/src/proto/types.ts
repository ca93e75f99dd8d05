// The engine's records and the shapes around them, in one place for the screens,
// the calls, the posts and bot runners: `import type { Conversation } from '../proto'`.
// Stored records are plain JSON-able data (byte arrays included); anything that
// comes from a peer passes a validator before it takes one of these shapes.
export type {
  Conversation,
  Message,
  MessageRef,
  MessageStatus,
  Receipt,
  ScheduledItem,
  PersonEntry,
  MemberEntry,
  Avatar,
  StrictState,
  Poll,
  PayState,
  LocState,
  PendingFile,
  MessageFile,
  Ephemeral,
  OutboundRequest,
  RekeyEntry,
  RejoinState,
  KeptEvent,
  SysExtra,
} from './records';
export type { InviteRecord, JoinRecord, InvitePeek, InviteHello, OutboxEntry, ContactInfo, CreateInviteOptions } from './invites';
export type { LinkRecord, LinkBody, HeldBody, LinkRole } from './link-channel';
export type { ArchiveEntry, PendingEntry } from './link-share';
export type { Invitation, InviteCode, InviteSource, LinkOffer } from './invite-code';
export type { FileMeta, Buttons, Position, PayRequest, GroupPic, SealedBox, CallKind, CallSignal, AppPayload, PayloadType, TextPayload } from './payloads';
export type { BotInfo, BotCommand } from './bot-info';
export type { ControlRequest, RequestWelcome, WaitingRequest, RequestType, RequestInput } from './upkeep';
export type { Credential, LeafMember } from './identity';
export type { EarlyEntry, SenderLike } from './meta';
export type { Profile, Prefs, ClientHooks, TransferRecord } from './client';
export type { SendOptions, SendResult, ControlResult } from './send';
export type { SuiteName } from './suites';

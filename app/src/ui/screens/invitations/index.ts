// Reaching people who are not in a conversation yet:
// - join.ts: opening an invitation link (view "join"), and the invitation cards in conversations;
// - write.ts: "Write to someone" (view "write");
// - invite-send.ts: a group's invitations (view "compose"), the send screen (view "send") and a
//   waiting invitation (view "pending");
// - invite-links.ts: what outside apps receive of an invitation: the link, its words, the SMS text;
// - contact-cards.ts: contact cards (vCard files) read into a name, a number and an address;
// - bots.ts: a bot's details (view "botinfo"), its tag and its command chips;
// - scan.ts: the camera's code scanner (view "scan"), fetched on first use, and
//   scan-decoder.ts, the small QR reader built to its own file.
// Import the files themselves, not this index, so that what is fetched on first use stays so.
export {};

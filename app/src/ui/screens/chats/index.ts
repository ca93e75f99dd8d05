// The chat list and what leads to it:
// - first-run.ts: the first-run screen, and the small builders other screens reuse (welcome
//   head, avatar picker, one's own avatar);
// - home.ts: the home screen's frame, drawn before the chat list is built (view "home");
// - chat-list.ts: the chat list (views "home", "archived") and the conversation sheet;
// - search.ts: the search over every conversation or one (view "search"), fetched on first use;
// - forward.ts: the conversations a message may be forwarded to (view "forward"), fetched on first use.
// Import the files themselves, not this index, so that what is fetched on first use stays so.
export {};

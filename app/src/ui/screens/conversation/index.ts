// A conversation and everything drawn in or over it:
// - conversation.ts: the screen of one conversation (view "chat"), fetched on first use;
// - message-list.ts, bubble.ts: the list of messages and the row of each message;
// - attachments.ts: photos, voice messages, sounds and files in their bubbles, and the media viewer;
// - composer.ts, composer-voice.ts: the message box, the mentions, the edit bar, and voice recording;
// - menu.ts: the message menu, the app's own questions and the question before a link;
// - cards.ts: the polls, payment requests and places in bubbles;
// - panels.ts: the bottom panel (attach, poll, payment, place, a text sent later, strict privacy);
// - safety.ts: the safety code (view "verify"), strict privacy and a conversation's colour.
// The page loads each file where it is needed (../../first-road, ../../lazy): import the
// files themselves, not this index, so that what is fetched on first use stays so.
export {};

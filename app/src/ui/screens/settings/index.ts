// Profile and settings, and the app around the page:
// - settings.ts: "Profile and settings" (view "security"): the column of cards, fetched on first use;
// - appearance.ts: themes, colours, walls and text size (view "appearance"), and the picture chooser;
// - preferences.ts: language, region format, clock, read receipts, the ringtone and Tor mode;
// - ringtone-card.ts: the ringtone card with its tones;
// - notifications.ts: notifications, the push subscription and their settings;
// - install.ts, update-sig.ts: installing, the about page, the restart bar, and the Android
//   app's signed update announcements;
// - move-to-app.ts: moving a profile from an Android browser into the app (views "getApp",
//   "handoff", "transferIn").
// Import the files themselves, not this index, so that what is fetched on first use stays so.
export {};

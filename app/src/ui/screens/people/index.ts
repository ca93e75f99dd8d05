// The people one writes with:
// - contacts/: the address book and the Contacts tab (views "contacts", "person", "contactsAsk");
// - devices.ts: linking another device (views "linknew", "linkconfirm"), fetched on first use;
// - group.ts: a new group, a group's screen, a member's page and the hand-over (views
//   "newgroup", "group", "member", "handover"), fetched on first use.
// Import the files themselves, not this index, so that what is fetched on first use stays so.
export {};

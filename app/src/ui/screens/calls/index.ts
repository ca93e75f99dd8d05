// The call screens: calls.ts (the call buttons in a conversation's header and the call layer)
// and calls-group.ts (the tiles of a group call and the banner of a call going on without us). Both come
// with the calls module, fetched beside the start (../../lazy).
// Import the files themselves, not this index, so that the calls stay off the first road.
export {};

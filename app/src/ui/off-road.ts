// The screens off the first road, in one file fetched the first time one of them is opened:
// one file rather than one per screen keeps the start's shared code in few files too.
// The first road is in the page before this file is fetched; naming it keeps the build's
// shared chunk whole (a module's chunk follows the set of files that reach it).
import './first-road';
import './screens/invitations/scan';
import './screens/chats/search';
import './screens/chats/forward';
import './screens/people/group';
import './screens/settings/appearance';
import './screens/settings/settings';
import './screens/people/devices';

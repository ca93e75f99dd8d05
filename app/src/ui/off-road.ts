// The screens off the first road, in one file fetched the first time one of them is opened:
// one file rather than one per screen keeps the start's shared code in few files too.
import './screens/scan';
import './screens/search';
import './screens/forward';
import './screens/group';
import './screens/appearance';
import './screens/settings';
import './screens/devices';

// The app shell's page module: installs the page hooks, then starts up.
import { installPageHooks, boot } from './ui/start';
import { installTestHandle } from './ui/test-handle';
import { mountPostsTab } from './ui/social';
import './ui/screens/chat-list';
import './ui/screens/menu';
import './ui/screens/safety';
import './ui/screens/attachments';
import './ui/screens/conversation';
import './ui/screens/composer';
import './ui/screens/write';
import './ui/screens/install';
import './ui/screens/calls';
import './ui/screens/group';
import './ui/screens/settings';
import './ui/screens/contacts';
import './ui/screens/scan';
import './ui/screens/search';
import './ui/screens/forward';
import './ui/screens/notifications';
import './ui/screens/cards';
import './ui/screens/panels';
import './ui/screens/devices';
import './ui/screens/move-to-app';

declare const PALVO_TEST: boolean;

if (PALVO_TEST) installTestHandle();
installPageHooks();
// The first drawing comes after the Posts tab is mounted (or known to be absent).
void mountPostsTab().then(() => boot());

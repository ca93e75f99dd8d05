// The app shell's page module: installs the page hooks, then starts up.
import { installPageHooks, boot } from './ui/start';
import './ui/first-road';
import { mountPostsTab } from './ui/social';
import { lazyCalls, lazyViews } from './ui/lazy';
import { useFastSchnorr } from './nostr';
import { later } from './ui/later';
import { canScan } from './ui/camera';

declare const PALVO_TEST: boolean;

// Test builds only; a release build has no trace of it, nor of the modules it reaches into.
if (PALVO_TEST) (await import('./ui/test-handle')).installTestHandle();
// The signer's WebAssembly module streams in and compiles while the store opens; events
// are signed and checked in JavaScript until it is ready.
void useFastSchnorr();
// Off the first road: fetched when first used.
lazyCalls(() => import('./ui/screens/calls/calls'));
const offRoad = () => import('./ui/off-road');
lazyViews(['scan', 'search', 'forward', 'newgroup', 'group', 'member', 'handover', 'security', 'appearance', 'linknew', 'linkconfirm'], offRoad);
later.canScan = canScan;
lazyViews(['chat'], () => import('./ui/screens/conversation/conversation'));
lazyViews(['verify'], () => import('./ui/screens/conversation/safety'));
installPageHooks();
// The first drawing comes after the Posts tab is mounted (or known to be absent).
void mountPostsTab().then(() => boot());

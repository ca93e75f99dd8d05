// The screens of the first road, in the page module: the chat list and what a conversation,
// an invitation, the contacts and the settings around them need from the start. Each enters
// its views and its seams as it loads; the shell names none of them. The order is the order
// in which their hooks chain. The rest comes on first use (./off-road, ./lazy).
import './screens/chats/first-run';
import './screens/chats/home';
import './screens/invitations/join';
import './screens/invitations/invite-send';
import './screens/invitations/bots';
import './screens/invitations/write';
import './screens/conversation/menu';
import './screens/chats/chat-list';
import './screens/conversation/attachments';
import './screens/conversation/composer';
import './screens/settings/install';
import './screens/people/contacts';
import './screens/settings/notifications';
import './screens/conversation/cards';
import './screens/conversation/panel-hook';
import './screens/settings/move-to-app';

// The address book's place in the app shell: its views, its hooks on the client and its
// steps at start-up and when the Android app comes back to the front.
import type { Client } from '../../../../proto';
import { VIEWS, client } from '../../../state';
import { androidBrowser } from '../../../env';
import { later, readAtStart } from '../../../later';
import { BOOK_KEY, book, contactsWay, loadStoredBook, onBookFromLink, readPhoneBook, rereadIfDue, syncBook, usingContacts } from './book';
import { lazyViews } from '../../../lazy';

export * from './book';

// The address book's screens are fetched when one of them is first drawn: the first screen is
// the chat list. Their module puts its own views in place of the stand-ins.
lazyViews(['contactsAsk', 'contacts', 'person'], () => import('./screens'));

/** The view of an address-book person's page (the way back of the first-message screen). */
const personView = (p: unknown) => ({ name: 'person', p }) as const;

later.addressBook = { inUse: usingContacts, personView };
later.book = () => book;
// A device link just confirmed gets the phone's book too.
later.syncBook = syncBook;

{
  const wired = later.wireClient;
  later.wireClient = (c: Client) => {
    wired(c);
    c.onBook = (list, link) => onBookFromLink(list, link);
  };
  readAtStart.push(BOOK_KEY);
  const before = later.afterInit;
  later.afterInit = async (c: Client) => {
    // The stored book is there for the first drawing, read beside the other steps' reads; the
    // phone's own is read in the background.
    await Promise.all([before(c), loadStoredBook()]);
    void readPhoneBook().catch((e) => console.warn('contacts not read', e));
  };
  const resumed = later.resumed;
  later.resumed = () => {
    resumed();
    rereadIfDue();
  };
  // The first run asks about the contacts where this device can read them.
  const next = later.afterFirstRun;
  later.afterFirstRun = () => {
    const other = next();
    if (other) return other;
    if (androidBrowser || !contactsWay() || client?.prefs?.contactsAsked === true) return null;
    return 'contactsAsk';
  };
}

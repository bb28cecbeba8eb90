// The tab pages of the home shell, in a pager bound to the store's page controller.
import { observer } from 'mobx-react-lite';
import { useEffect, useState, type ReactElement, type ReactNode } from 'react';
import { whenIdle } from '../platform/main_thread';
import { getPlatformStore } from '../platform/service_locator';
import { afterFirstScreen } from '../session/first_screen';
import { lazyScreen } from '../widgets/lazy_screen';
import { PageView } from '../widgets/page_view';

// Each tab page is a chunk of its own; the pager mounts a page when it is first shown.
const RecentsBody = lazyScreen(() => import('../recents/recents_body').then((m) => m.RecentsBody));
const ContactsBody = lazyScreen(() => import('../contacts/contacts_body').then((m) => m.ContactsBody));
const DialPadWidget = lazyScreen(() => import('../dialpad/dial_pad_widget').then((m) => m.DialPadWidget));
const ChatsListBody = lazyScreen(() => import('../chat/chats_list_body').then((m) => m.ChatsListBody));
const MeetListBody = lazyScreen(() => import('../meet/meet_list_body').then((m) => m.MeetListBody));

// The first page comes with the shell: its download starts with the shell's. The other light pages follow at idle
// (the shell itself downloads while the splash shows); the chat and meeting pages, which bring the chat client,
// wait for the first screen's rows.
RecentsBody.preload().catch(() => undefined);
void whenIdle(2000).then(() => {
  for (const page of [ContactsBody, DialPadWidget]) page.preload().catch(() => undefined);
});
void afterFirstScreen().then(() => {
  for (const page of [ChatsListBody, MeetListBody]) page.preload().catch(() => undefined);
});

/** Number of tabs: the chat and meeting tabs exist only with collaboration. */
export const tabCount = (collaborationEnabled: boolean): number => (collaborationEnabled ? 5 : 3);

const PAGES: readonly (() => ReactNode)[] = [
  () => <RecentsBody />,
  () => <ContactsBody />,
  () => <DialPadWidget />,
  () => <ChatsListBody />,
  () => <MeetListBody />,
];

/** The contacts page: mounted out of view once the first screen is painted, so its first show is only the switch. */
const CONTACTS_PAGE = 1;
const MOUNT_AHEAD = [CONTACTS_PAGE] as const;
/** Longest wait for an idle moment before the contacts page mounts anyway, well before a first tap. */
const MOUNT_AHEAD_IDLE_WAIT_MS = 500;

const TabPages = observer(function TabPages() {
  const store = getPlatformStore();
  const [mountAhead, setMountAhead] = useState<readonly number[]>([]);
  useEffect(() => {
    let live = true;
    // At idle: right after the first rows' frame the main thread belongs to what waited for them.
    void afterFirstScreen()
      .then(() => ContactsBody.preload())
      .then(() => whenIdle(MOUNT_AHEAD_IDLE_WAIT_MS))
      .then(() => live && setMountAhead(MOUNT_AHEAD))
      .catch(() => undefined);
    return () => {
      live = false;
    };
  }, []);
  const pages = PAGES.slice(0, tabCount(store.collaborationEnabled)).map((page) => page());
  return <PageView controller={store.pageController} pages={pages} mountAhead={mountAhead} onPageChanged={(index) => store.pageChange(index)} />;
});

export function body(): ReactElement {
  return <TabPages />;
}

// The tab pages of the home shell, in a pager bound to the store's page controller.
import { observer } from 'mobx-react-lite';
import type { ReactElement, ReactNode } from 'react';
import { ChatsListBody } from '../chat/chats_list_body';
import { ContactsBody } from '../contacts/contacts_body';
import { DialPadWidget } from '../dialpad/dial_pad_widget';
import { MeetListBody } from '../meet/meet_list_body';
import { getPlatformStore } from '../platform/service_locator';
import { RecentsBody } from '../recents/recents_body';
import { PageView } from '../widgets/page_view';

/** Number of tabs: the chat and meeting tabs exist only with collaboration. */
export const tabCount = (collaborationEnabled: boolean): number => (collaborationEnabled ? 5 : 3);

const PAGES: readonly (() => ReactNode)[] = [
  () => <RecentsBody />,
  () => <ContactsBody />,
  () => <DialPadWidget />,
  () => <ChatsListBody />,
  () => <MeetListBody />,
];

const TabPages = observer(function TabPages() {
  const store = getPlatformStore();
  const pages = PAGES.slice(0, tabCount(store.collaborationEnabled)).map((page) => page());
  return <PageView controller={store.pageController} pages={pages} onPageChanged={(index) => store.pageChange(index)} />;
});

export function body(): ReactElement {
  return <TabPages />;
}

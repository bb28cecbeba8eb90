// "Nova conversa": the directory as single-select rows; a tap opens the direct chat with that colleague, making the
// room when there is none yet.
import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import { LogsF } from '../../console/logs_f';
import { getPlatformStore } from '../../platform/service_locator';
import { TextEditingController } from '../../platform/text_editing_controller';
import { getContacts, getContactsFilter } from '../../services/contact_service';
import { ContactPickerList, openPickerDialog } from './contact_picker';
import { ContactTile, contactTileFields } from './contact_tile';

const NewChatDialog = observer(function NewChatDialog({ close }: { close: () => void }) {
  const store = getPlatformStore();
  const [controller] = useState(() => new TextEditingController());
  useEffect(() => {
    store.setbuttonPressed(false);
    if (store.contactsAuxImport.length === 0) void getContacts().catch((error: unknown) => LogsF.instance.e('getContacts: ', error));
  }, [store]);
  return (
    <ContactPickerList
      controller={controller}
      onSearch={getContactsFilter}
      contacts={store.contactsImport}
      emptyText="Não há contatos"
      tile={(contact) => (
        <ContactTile
          {...contactTileFields(contact)}
          multiSelect={false}
          isSelected={false}
          openChat
          onTap={() => {
            close();
            store.setMatrixCurrentTabIndex(0);
            getContactsFilter('');
            store.setbuttonPressed(false);
          }}
        />
      )}
    />
  );
});

export function openNewChatDialog(): void {
  const close: () => void = openPickerDialog({
    title: 'Nova conversa',
    onClose: () => {
      close();
      getContactsFilter('');
    },
    content: () => <NewChatDialog close={() => close()} />,
  });
}

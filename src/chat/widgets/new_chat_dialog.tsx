// "Nova conversa": the directory as single-select rows; a tap opens the direct chat with that colleague, making the
// room when there is none yet.
import { observer } from 'mobx-react-lite';
import { useEffect } from 'react';
import { getPlatformStore } from '../../platform/service_locator';
import { getContactsFilter } from '../../services/contact_service';
import { DirectoryPickerList, openPickerDialog } from './contact_picker';
import { ContactTile, contactTileFields } from './contact_tile';

const NewChatDialog = observer(function NewChatDialog({ close }: { close: () => void }) {
  const store = getPlatformStore();
  useEffect(() => {
    // Runs once when the dialog mounts and resets the flag, so a value left from before it opened
    // does not carry over.
    store.setbuttonPressed(false);
  }, [store]);
  return (
    <DirectoryPickerList
      tile={(contact) => (
        <ContactTile
          {...contactTileFields(contact)}
          multiSelect={false}
          isSelected={false}
          openChat
          onTap={() => {
            // A pick closes the dialog and empties the directory filter itself, as `onClose` does
            // for a dismissal, so the next picker does not start with this search.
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
    // The inner arrow reads `close` only at the tap; passing `close` itself would throw if the
    // content were drawn before `openPickerDialog` returned.
    content: () => <NewChatDialog close={() => close()} />,
  });
}

// "Novo grupo": the directory as multi-select rows and the create button; the group is named from its members'
// first names, made with the picks invited, and opened.
import { action, makeObservable, observable } from 'mobx';
import { observer } from 'mobx-react-lite';
import { LogsF } from '../../console/logs_f';
import { GroupData } from '../../models/chat';
import type { Contact } from '../../models/contact';
import { getPlatformStore } from '../../platform/service_locator';
import { showMessageDefault } from '../../services/alert_service';
import { getContactsFilter } from '../../services/contact_service';
import { getClient } from '../../services/matrix/auth';
import { createGroup } from '../../services/matrix/chat';
import { openChatAfterCreation } from '../../services/matrix/utils';
import { i18n } from '../../translate.i18n';
import { AddButton, DirectoryPickerList, openPickerDialog, pickTile, togglePick } from './contact_picker';

/** The contacts picked for the new group; emptied when the dialog closes or the group is made. */
export const selections: Contact[] = [];

/** The open dialog's picks (a redraw after each) and its busy mark: one creation per tap sequence. */
class NewGroupDialogState {
  picks = 0;
  creating = false;

  constructor() {
    makeObservable(this, { picks: observable, creating: observable, toggle: action, setCreating: action });
  }

  toggle(contact: Contact): void {
    togglePick(selections, contact);
    getPlatformStore().setMatrixValidGroup(selections.length > 0);
    this.picks += 1;
  }

  setCreating(value: boolean): void {
    this.creating = value;
  }
}

function forgetPicks(): void {
  selections.length = 0;
  const store = getPlatformStore();
  store.setMatrixValidGroup(false);
  getContactsFilter('');
}

async function create(state: NewGroupDialogState, close: () => void): Promise<void> {
  if (state.creating) return;
  state.setCreating(true);
  const store = getPlatformStore();
  try {
    const client = await getClient();
    const picked = [...selections];
    const group = await createGroup(picked);
    store.setMatrixCurrentTabIndex(1);
    close();
    await openChatAfterCreation(client, store.me, group.roomId, picked, new GroupData({ name: group.name, groupPhoto: group.groupPhoto }));
    forgetPicks();
  } catch (error) {
    LogsF.instance.e('createGroup: ', error);
    showMessageDefault(i18n('Recurso indisponível no momento'));
    store.setLoadingRoomsList(false);
    state.setCreating(false);
  }
}

const NewGroupDialog = observer(function NewGroupDialog({ state }: { state: NewGroupDialogState }) {
  void state.picks;
  return <DirectoryPickerList tile={(contact) => pickTile(contact, selections, (picked) => state.toggle(picked))} />;
});

const CreateButton = observer(function CreateButton({ state, close }: { state: NewGroupDialogState; close: () => void }) {
  const store = getPlatformStore();
  return <AddButton enabled={store.matrixValidGroup && !state.creating} onClick={() => void create(state, close)} />;
});

export function openNewGroupDialog(): void {
  // A dialog closed another way (the back key) leaves no picks behind.
  selections.length = 0;
  getPlatformStore().setMatrixValidGroup(false);
  const state = new NewGroupDialogState();
  const close: () => void = openPickerDialog({
    title: 'Novo grupo',
    onClose: () => {
      close();
      forgetPicks();
    },
    content: () => <NewGroupDialog state={state} />,
    actions: () => <CreateButton state={state} close={() => close()} />,
  });
}

// "Adicionar contatos": the directory entries that are not members of the group, as multi-select rows; the add
// button invites the picks and adds those invited to the group's meeting.
import { observer } from 'mobx-react-lite';
import { action, makeObservable, observable } from 'mobx';
import { useEffect } from 'react';
import { AddButton, ContactPickerList, openPickerDialog, pickTile, togglePick } from '../../chat/widgets/contact_picker';
import { LogsF } from '../../console/logs_f';
import type { Contact } from '../../models/contact';
import { getPlatformStore } from '../../platform/service_locator';
import { TextEditingController } from '../../platform/text_editing_controller';
import { getContacts } from '../../services/contact_service';
import { hideLoadingSpinner, showLoadingSpinner } from '../../services/loading_spinner_service';
import type { ChatRoom } from '../../services/matrix/chat_types';
import { addMemberGroupMeetingFirebase, addMembersToRoom } from '../../services/matrix/chat';
import { convertToMatrixId, getUserIdFromMatrix } from '../../services/matrix/utils';
import { MEMBERS_RELOAD_MS, offeredContacts, searchContacts as searchOffered } from '../chat_settings_rules';

/** The contacts picked so far; emptied by `closeDialog`. */
export const selections: Contact[] = [];

let closeOpenDialog: (() => void) | undefined;

/** Writes the contacts of `source` that the text finds into the shown list. */
export function searchContacts(text: string, source: Contact[]): void {
  getPlatformStore().setContactsImport(searchOffered(text, source));
}

/** Closes the dialog and forgets the picks; the shown list is the whole directory again. */
export function closeDialog(): void {
  closeOpenDialog?.();
  closeOpenDialog = undefined;
  selections.length = 0;
  const store = getPlatformStore();
  store.setMatrixValidGroup(false);
  searchContacts('', store.contactsAuxImport);
}

class AddMemberDialogState {
  picks = 0;
  readonly searchController = new TextEditingController();

  constructor(readonly memberIds: readonly string[]) {
    makeObservable(this, { picks: observable, toggle: action });
  }

  offered(): Contact[] {
    const store = getPlatformStore();
    return offeredContacts(store.contactsAuxImport, this.memberIds, store.userId);
  }

  showOffered(): void {
    getPlatformStore().setContactsImport(this.offered());
  }

  toggle(contact: Contact): void {
    togglePick(selections, contact);
    getPlatformStore().setMatrixValidGroup(selections.length > 0);
    this.searchController.text = '';
    this.showOffered();
    this.picks += 1;
  }
}

const AddMemberDialog = observer(function AddMemberDialog({ state }: { state: AddMemberDialogState }) {
  const store = getPlatformStore();
  const directory = store.contactsAuxImport;
  useEffect(() => {
    if (directory.length === 0) void getContacts().catch((error: unknown) => LogsF.instance.e('getContacts: ', error));
    // Computed again when a directory load completes.
    state.showOffered();
  }, [state, directory]);
  void state.picks;
  const offered = state.offered();
  return (
    <ContactPickerList
      controller={state.searchController}
      onSearch={(text) => searchContacts(text, offered)}
      contacts={offered.length === 0 ? [] : store.contactsImport}
      emptyText={offered.length === 0 ? 'Não há mais contatos disponíveis' : 'Usuários não encontrados'}
      tile={(contact) => pickTile(contact, selections, (picked) => state.toggle(picked))}
    />
  );
});

/** Invites the picks in the order picked; the group's meeting gets only those invited. */
async function addPicked(room: ChatRoom): Promise<void> {
  const store = getPlatformStore();
  showLoadingSpinner();
  try {
    const invited = await addMembersToRoom(
      room,
      selections.map((contact) => convertToMatrixId((contact.id ?? '').toLowerCase())),
    );
    await addMemberGroupMeetingFirebase(store.tenantId, room.roomId, invited.map(getUserIdFromMatrix));
    await new Promise((resolve) => setTimeout(resolve, MEMBERS_RELOAD_MS));
    store.setMatrixUpdateRoomMembersFlag(!store.matrixUpdateRoomMembersFlag);
    closeDialog();
  } catch (error) {
    LogsF.instance.e('addMembersToRoom: ', error);
  } finally {
    hideLoadingSpinner();
  }
}

const AddButtonView = observer(function AddButtonView({ room }: { room: ChatRoom }) {
  return <AddButton enabled={getPlatformStore().matrixValidGroup} onClick={() => void addPicked(room)} />;
});

/** The add button, active while a contact is picked. */
export function buildActions(room: ChatRoom) {
  return <AddButtonView room={room} />;
}

/** Opens the dialog over the group's current members (Matrix ids; as the settings last loaded them). */
export function openAddMemberDialog(memberIds: readonly string[], room: ChatRoom): void {
  closeOpenDialog?.();
  // A dialog closed another way (the back key) leaves no picks behind.
  selections.length = 0;
  getPlatformStore().setMatrixValidGroup(false);
  const state = new AddMemberDialogState(memberIds);
  closeOpenDialog = openPickerDialog({
    title: 'Adicionar contatos',
    onClose: closeDialog,
    content: () => <AddMemberDialog state={state} />,
    actions: () => buildActions(room),
  });
}

// The frame and list shared by the contact pickers (new chat, new group, add members): a modal dialog on the outer
// navigator with a title and a close button (a tap outside does not close it), a search bar and a list of
// `ContactTile` rows, and the pickers' "ADICIONAR" button.
import CloseIcon from '@mui/icons-material/Close';
import { Box, ButtonBase, DialogActions, DialogContent, DialogTitle, IconButton, Typography } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import { observer } from 'mobx-react-lite';
import { useEffect, useState, type ReactNode } from 'react';
import { LogsF } from '../../console/logs_f';
import type { Contact } from '../../models/contact';
import { NavigationService } from '../../navigationService';
import { getPlatformStore } from '../../platform/service_locator';
import { TextEditingController } from '../../platform/text_editing_controller';
import { getContacts, getContactsFilter } from '../../services/contact_service';
import { i18n } from '../../translate.i18n';
import { SearchBar } from '../../widgets/search_bar';
import { CONTACT_TILE_HEIGHT, ContactTile, contactTileFields } from './contact_tile';

const BARRIER = 'rgba(0, 0, 0, 0.4)';
const ADD_BLUE = '#3D6DB9';

export interface PickerDialogOptions {
  title: string;
  onClose: () => void;
  content: () => ReactNode;
  actions?: () => ReactNode;
}

/** Opens a picker dialog; answers the function that closes it (its close button runs `onClose`). */
export function openPickerDialog({ title, onClose, content, actions }: PickerDialogOptions): () => void {
  const navigator = NavigationService.navigatorKey;
  let id = -1;
  const close = () => navigator.remove(id);
  void navigator.showDialog(
    () => (
      <Box data-testid="picker-dialog" data-title={title}>
        <DialogTitle component="div" sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', pr: 1 }}>
          <Typography variant="titleMedium" sx={{ fontWeight: 700 }}>
            {i18n(title)}
          </Typography>
          <IconButton aria-label={i18n('Fechar')} data-testid="picker-close" onClick={onClose}>
            <CloseIcon />
          </IconButton>
        </DialogTitle>
        <DialogContent sx={{ px: 2 }}>{content()}</DialogContent>
        {actions && <DialogActions sx={{ px: 3, pb: 2 }}>{actions()}</DialogActions>}
      </Box>
    ),
    { barrierDismissible: false, barrierColor: BARRIER, surface: 'card' },
  );
  // showDialog pushes at once: the top entry is this dialog.
  id = navigator.top?.id ?? -1;
  return close;
}

/** The search bar over the list of contacts, 350 high; an empty list shows `emptyText`. */
export const ContactPickerList = observer(function ContactPickerList({
  controller,
  onSearch,
  contacts,
  emptyText,
  tile,
}: {
  controller: TextEditingController;
  onSearch: (text: string) => void;
  contacts: readonly Contact[];
  emptyText: string;
  tile: (contact: Contact) => ReactNode;
}) {
  const store = getPlatformStore();
  return (
    <Box sx={{ height: 350, display: 'flex', flexDirection: 'column' }}>
      <SearchBar controller={controller} onChanged={onSearch} hintText="Pesquisar contatos" />
      {contacts.length === 0 ? (
        <Typography data-testid="picker-empty" sx={{ textAlign: 'center', mt: 3 }}>
          {i18n(emptyText)}
        </Typography>
      ) : (
        <Box
          data-testid="picker-list"
          sx={{ width: '65vw', maxWidth: '100%', height: 225, overflowY: 'scroll', alignSelf: 'center', '&::-webkit-scrollbar': { width: 6 }, '&::-webkit-scrollbar-thumb': { bgcolor: 'action.disabled', borderRadius: 3 } }}
        >
          {contacts.map((contact, index) =>
            // The own entry, should the list hold it, takes no row.
            contact.id === store.userId ? <Box key={`own-${index}`} /> : <Box key={contact.id ?? `nobody-${index}`} sx={{ minHeight: CONTACT_TILE_HEIGHT }}>{tile(contact)}</Box>,
          )}
        </Box>
      )}
    </Box>
  );
});

/** Puts the contact into the picks, or takes it out; by id, since a directory reload brings new entries. */
/** The whole directory with its own search, loaded first when the store holds none yet. */
export const DirectoryPickerList = observer(function DirectoryPickerList({ tile }: { tile: (contact: Contact) => ReactNode }) {
  const store = getPlatformStore();
  const [controller] = useState(() => new TextEditingController());
  useEffect(() => {
    if (store.contactsAuxImport.length === 0) void getContacts().catch((error: unknown) => LogsF.instance.e('getContacts: ', error));
  }, [store]);
  return <ContactPickerList controller={controller} onSearch={getContactsFilter} contacts={store.contactsImport} emptyText="Não há contatos" tile={tile} />;
});

export function togglePick(picks: Contact[], contact: Contact): void {
  const index = picks.findIndex((picked) => picked.id === contact.id);
  if (index === -1) picks.push(contact);
  else picks.splice(index, 1);
}

/** A multi-select row, marked while the contact is among the picks. */
export function pickTile(contact: Contact, picks: readonly Contact[], onToggle: (contact: Contact) => void) {
  return (
    <ContactTile
      {...contactTileFields(contact)}
      multiSelect
      isSelected={picks.some((picked) => picked.id === contact.id)}
      openChat={false}
      onTap={() => onToggle(contact)}
    />
  );
}

/** The pickers' "ADICIONAR" button, 120 × 36: active (blue) only while `enabled`. */
export function AddButton({ enabled, onClick }: { enabled: boolean; onClick: () => void }) {
  const theme = useTheme();
  return (
    <ButtonBase
      data-testid="picker-add"
      disabled={!enabled}
      onClick={onClick}
      sx={{
        width: 120,
        height: 36,
        borderRadius: '4px',
        bgcolor: enabled ? ADD_BLUE : theme.palette.action.disabledBackground,
        color: enabled ? '#FFFFFF' : theme.palette.text.disabled,
        fontWeight: 600,
        fontSize: 14,
      }}
    >
      {i18n('Adicionar').toUpperCase()}
    </ButtonBase>
  );
}

// The call screen's transfer dialog: a colleague or a sector as the target, then blind transfer or
// consult-then-transfer. The fields and the filtered lists belong to the call service.
import CloseIcon from '@mui/icons-material/Close';
import PhoneIcon from '@mui/icons-material/Phone';
import { Box, Button, IconButton } from '@mui/material';
import { observer } from 'mobx-react-lite';
import type { Contact } from '../models/contact';
import type { Sector } from '../models/sector';
import { NavigationService } from '../navigationService';
import type { PlatformStore } from '../platform/platform_store';
import type { TextEditingController } from '../platform/text_editing_controller';
import { i18n } from '../translate.i18n';
import { FilteredTextField } from '../widgets/filtered_text_field';

const BUTTON_SX = {
  width: 200,
  height: 40,
  color: '#FFFFFF',
  backgroundColor: '#3D6DB9',
  textTransform: 'none',
  '&:hover': { backgroundColor: '#3D6DB9' },
} as const;

/** What the dialog uses of the call service: its two fields, their filters and the two transfers. */
export interface TransferDialogCalls {
  readonly store: PlatformStore;
  readonly contatoController: TextEditingController;
  readonly setorController: TextEditingController;
  filterContato(): void;
  filterSetor(): void;
  blindTransfer(target: string, closeDialog: () => void): Promise<void>;
  consultTransfer(target: string, closeDialog: () => void): Promise<void>;
}

const contactLabel = (contact: Contact): string => `${contact.displayName ?? ''} (${contact.extension ?? ''})`;
const sectorLabel = (sector: Sector): string => `${sector.name} (${sector.extension})`;

const TransferDialog = observer(function TransferDialog({
  calls,
  target,
  onClose,
}: {
  calls: TransferDialogCalls;
  /** The transfer target, kept while the dialog is open. */
  target: { text: string };
  onClose: () => void;
}) {
  const store = calls.store;
  // A target typed or chosen in one field clears the other: it is a colleague or a sector, never both.
  const typed = (isSector: boolean, text: string): void => {
    store.setIsSector(isSector);
    (isSector ? calls.contatoController : calls.setorController).text = '';
    target.text = text;
    calls.filterSetor();
    calls.filterContato();
  };
  const contactTyped = (text: string): void => typed(false, text);
  const sectorTyped = (text: string): void => typed(true, text);
  return (
    <Box
      data-testid="transfer-dialog"
      sx={{ width: 'calc(100vw - 100px)', maxWidth: '100%', minHeight: 300, display: 'flex', flexDirection: 'column', gap: 2, p: 2, boxSizing: 'border-box' }}
    >
      <Box sx={{ position: 'relative', textAlign: 'center', fontWeight: 'bold', fontSize: 18 }}>
        {i18n('Transferir')}
        <IconButton aria-label={i18n('Fechar')} size="small" onClick={onClose} sx={{ position: 'absolute', right: 0, top: '50%', transform: 'translateY(-50%)' }}>
          <CloseIcon fontSize="small" />
        </IconButton>
      </Box>
      <FilteredTextField<Contact>
        controller={calls.contatoController}
        labelText={i18n('Contato')}
        onChanged={contactTyped}
        findSuggestions={() => store.contactsImport}
        suggestionLabel={contactLabel}
        suggestionBuilder={(contact) => (
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 2 }}>
            <PhoneIcon fontSize="small" />
            <span>{contactLabel(contact)}</span>
          </Box>
        )}
        onSelected={(contact) => {
          const extension = contact.extension ?? '';
          contactTyped(extension);
          calls.contatoController.text = extension;
        }}
      />
      <FilteredTextField<Sector>
        controller={calls.setorController}
        labelText={i18n('Setor')}
        onChanged={sectorTyped}
        findSuggestions={() => store.sectorsImport}
        suggestionLabel={sectorLabel}
        suggestionBuilder={(sector) => <span>{sectorLabel(sector)}</span>}
        onSelected={(sector) => {
          sectorTyped(sector.extension);
          calls.setorController.text = sector.extension;
        }}
      />
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1, mt: 1 }}>
        {/* Both act at the touch, as the call's other buttons do; neither waits for the peer's message. */}
        <Button sx={BUTTON_SX} onPointerDown={() => void calls.blindTransfer(target.text, onClose)}>
          {i18n('Transferir')}
        </Button>
        <Button
          sx={{ ...BUTTON_SX, ...(store.isSector ? { opacity: 0.5 } : {}) }}
          aria-disabled={store.isSector}
          onPointerDown={() => void calls.consultTransfer(target.text, onClose)}
        >
          {i18n('Consultar e Transferir')}
        </Button>
      </Box>
    </Box>
  );
});

/** Shows the transfer dialog; a touch outside it does not close it. */
export function openTransferDialog(calls: TransferDialogCalls): void {
  const navigator = NavigationService.navigatorKey;
  const target = { text: '' };
  let id = -1;
  let closed = false;
  const close = (): void => {
    if (closed) return;
    closed = true;
    navigator.remove(id);
  };
  void navigator.showDialog(() => <TransferDialog calls={calls} target={target} onClose={close} />, {
    barrierDismissible: false,
    barrierColor: 'rgba(0, 0, 0, 0.4)',
    surface: 'card',
    maxWidth: false,
  });
  // showDialog pushes synchronously, so the new top entry is this dialog.
  id = navigator.top?.id ?? -1;
}

// The transfer of a call: the transfer dialog's two fields and the lists they filter, blind transfer (the exchange's
// code by key tones on an outside call when the exchange has one, else a REFER), consult-then-transfer, and the
// "transferred" event that tells the other app of the call where the call went.
import { socketService } from './call_peer_events';
import type { TransferDialogCalls } from './callscreen/transfer_dialog';
import { LogsF, errorText } from './console/logs_f';
import { TextPrefs } from './constants/preference_keys';
import type { PlatformStore } from './platform/platform_store';
import { TextEditingController } from './platform/text_editing_controller';
import { showErrorAlert } from './services/alert_service';
import { withinBound } from './services/bounded_wait';
import { transferredPayload, userToRecord, type PeerView } from './services/peer_events';
import { SharedPreferences } from './services/preferences_service';
import { isNumber, removeDiacritics, textOf } from './services/utils_service';
import type { SipCall } from './sip_ua_helper';
import { i18n } from './translate.i18n';

/** What the transfer needs of the call service. */
export interface TransferCalls {
  readonly store: PlatformStore;
  readonly currentCall: SipCall | undefined;
  peerView(): PeerView;
}

export class CallTransfer implements TransferDialogCalls {
  /** The transfer dialog's contact field and sector field. */
  readonly contatoController = new TextEditingController();
  readonly setorController = new TextEditingController();

  constructor(private readonly calls: TransferCalls) {}

  get store(): PlatformStore {
    return this.calls.store;
  }

  /**
   * Sends "transferred" about a transfer to `target`, when a user of the tenant has that extension. Never throws.
   * The view is read at the start, so a call that ends meanwhile still reports the party it was with.
   */
  async sendMessageRefer(target: string, isAttendedTransfer: boolean): Promise<void> {
    const view = this.calls.peerView();
    try {
      const [{ getSector }, { collection, getDocs, query, where }, { firestore }] = await Promise.all([
        import('./services/sectors_service'),
        import('firebase/firestore'),
        import('./services/firebase_service'),
      ]);
      const isSector = await getSector(target);
      const tenantId = (await SharedPreferences.getInstance()).getString(TextPrefs.tenantId) ?? '';
      const found = await getDocs(query(collection(await firestore(), `companies/${tenantId}/users`), where('extension', '==', target)));
      const first = found.docs[0];
      if (!first) return;
      const userTo = userToRecord(first.id, first.data());
      (await socketService()).sendMessage(['transferred', transferredPayload(view, userTo, isSector, isAttendedTransfer)]);
    } catch (error) {
      LogsF.instance.e(`sendMessageRefer: ${errorText(error)}`);
    }
  }

  /** Opens the transfer dialog of the current call. */
  handleTransfer(): void {
    this.store.setIsSector(false);
    this.contatoController.text = '';
    this.setorController.text = '';
    void import('./callscreen/transfer_dialog')
      .then(({ openTransferDialog }) => openTransferDialog(this))
      .catch((error: unknown) => LogsF.instance.e(`handleTransfer: ${errorText(error)}`));
  }

  filterContato(): void {
    const text = this.contatoController.text.toLowerCase();
    const store = this.store;
    store.setContactsImport(
      store.contactsAuxImport.filter((contact) => startsWithText(contact.extension, contact.displayName, text)),
    );
  }

  filterSetor(): void {
    const text = this.setorController.text.toLowerCase();
    const store = this.store;
    store.setSectorsImport(store.sectorsAuxImport.filter((sector) => startsWithText(sector.extension, sector.name, text)));
  }

  /**
   * Blind transfer: the exchange's code by DTMF on an outside call when the exchange has one, else a REFER. A target
   * that is no number does nothing (the dialog stays open).
   */
  async blindTransfer(target: string, closeDialog: () => void): Promise<void> {
    if (!isNumber(target)) return;
    const call = this.calls.currentCall;
    if (this.store.isExtensionExt) {
      const pabxId = (await SharedPreferences.getInstance()).getString(TextPrefs.pabxId) ?? '';
      const code = await this.exchangeCode(pabxId, 'blindTransferCode');
      if (code !== undefined) {
        void this.sendMessageRefer(target, true);
        this.sendTones(call, code + target);
        closeDialog();
        return;
      }
    }
    closeDialog();
    if (!call) return;
    // The peer hears of the transfer only once the exchange took the REFER; a refused one keeps the call.
    if (!(await call.refer(target))) {
      showErrorAlert(i18n('Ocorreu um erro inesperado'));
      return;
    }
    await withinBound(this.sendMessageRefer(target, false), 'blindTransfer').catch(() => undefined);
    try {
      call.hangup();
    } catch {
      // The transferee may have ended the call already.
    }
  }

  /** Consult-then-transfer: the exchange's consultation feature by DTMF; the call stays up. */
  async consultTransfer(target: string, closeDialog: () => void): Promise<void> {
    if (this.store.isSector || !isNumber(target)) return;
    let tones = `*51${target}#`;
    if (this.store.isExtensionExt && this.store.pabxId !== '') {
      const code = await this.exchangeCode(this.store.pabxId, 'attendedTransferCode');
      if (code !== undefined) tones = code + target;
    }
    void this.sendMessageRefer(target, true);
    this.sendTones(this.calls.currentCall, tones);
    closeDialog();
  }

  /** A transfer code of the user's exchange record, or nothing (no id, no record, no such field, unreadable). */
  private async exchangeCode(pabxId: string, field: 'blindTransferCode' | 'attendedTransferCode'): Promise<string | undefined> {
    if (pabxId === '') return undefined;
    try {
      const record = await (await import('./services/auth_service')).getPabxById(pabxId);
      const code: unknown = record?.exists() ? record.get(field) : undefined;
      return code === undefined || code === null ? undefined : textOf(code);
    } catch (error) {
      LogsF.instance.e(`exchangeCode: ${errorText(error)}`);
      return undefined;
    }
  }

  private sendTones(call: SipCall | undefined, tones: string): void {
    try {
      call?.sendDTMF(tones);
    } catch (error) {
      LogsF.instance.e(`sendTones: ${errorText(error)}`);
    }
  }
}

/** Whether the extension or the name (accents removed) begins with `lowerText`; an entry missing either never does. */
function startsWithText(extension: string | null, name: string | null, lowerText: string): boolean {
  if (extension === null || name === null) return false;
  return extension.toLowerCase().startsWith(lowerText) || removeDiacritics(name).toLowerCase().startsWith(lowerText);
}

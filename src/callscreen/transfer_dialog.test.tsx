import { act, fireEvent, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { CallService } from '../call_service';
import { CallSessionState } from '../callManager/call_state_table';
import { Contact } from '../models/contact';
import { Sector } from '../models/sector';
import { getPlatformStore } from '../platform/service_locator';
import { FakeCall } from '../test/fake_sip';
import { outerDialogs, renderInAppShell, resetUiFoundation } from '../test/ui_foundation_fixtures';

// What the buttons send is the call service's (its own tests); here only what the dialog hands it.
vi.mock('../services/socket_service', () => ({ sendMessage: () => undefined, listenToTopic: () => () => undefined }));
vi.mock('../services/sectors_service', () => ({ getSector: async () => false }));
vi.mock('../services/firebase_service', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../services/firebase_service')>()),
  firestore: async () => ({}),
}));
vi.mock('firebase/firestore', async (importOriginal) => ({
  ...(await importOriginal<typeof import('firebase/firestore')>()),
  collection: () => ({}),
  query: () => ({}),
  getDocs: async () => ({ docs: [] }),
}));

async function openDialog() {
  const store = getPlatformStore();
  store.setContactsAuxImport([new Contact({ displayName: 'Carla Dias', extension: '2003' }), new Contact({ displayName: 'Bruno Souza', extension: '2002' })]);
  store.setContactsImport(store.contactsAuxImport);
  store.setSectorsAuxImport([new Sector('600', 'Suporte')]);
  store.setSectorsImport(store.sectorsAuxImport);
  const call = new FakeCall('OUTGOING', '2002_7k2qm', { state: CallSessionState.CONFIRMED });
  CallService.instance.callSession = call;
  renderInAppShell();
  store.setIsSector(true);
  CallService.instance.contatoController.text = 'old';
  act(() => CallService.instance.handleTransfer());
  const dialog = await screen.findByTestId('transfer-dialog');
  return { call, dialog, user: userEvent.setup() };
}

describe('transfer dialog', () => {
  beforeEach(() => {
    resetUiFoundation();
    CallService.resetForTests();
  });

  it('opens with empty fields, sector mark cleared, and is not closed by a tap outside; the cross closes it', async () => {
    const { dialog, user } = await openDialog();
    expect(within(dialog).getByText('Transfer', { selector: 'div' })).toBeInTheDocument();
    expect(within(dialog).getByRole('combobox', { name: 'Contact' })).toHaveValue('');
    expect(within(dialog).getByRole('combobox', { name: 'Sector' })).toHaveValue('');
    expect(getPlatformStore().isSector).toBe(false);
    expect(outerDialogs()[0]?.dialog?.barrierDismissible).toBe(false);
    await user.click(within(dialog).getByRole('button', { name: 'Close' }));
    expect(outerDialogs()).toHaveLength(0);
  });

  it('a contact chosen from the list is the target of "Transferir", which acts on touch-down', async () => {
    const { call, dialog, user } = await openDialog();
    const contact = within(dialog).getByRole('combobox', { name: 'Contact' });
    await user.type(contact, 'car');
    expect(getPlatformStore().contactsImport.map((c) => c.displayName)).toEqual(['Carla Dias']);
    await user.click(screen.getByRole('option', { name: 'Carla Dias (2003)' }));
    expect(contact).toHaveValue('2003');
    fireEvent.pointerDown(within(dialog).getByRole('button', { name: 'Transfer' }));
    await vi.waitFor(() => expect(call.sent).toContain('refer 2003'));
    expect(outerDialogs()).toHaveLength(0);
  });

  it('typing a sector empties the contact and greys "Consultar e Transferir", which then does nothing', async () => {
    const { call, dialog, user } = await openDialog();
    const contact = within(dialog).getByRole('combobox', { name: 'Contact' });
    await user.type(contact, '2002');
    await user.type(within(dialog).getByRole('combobox', { name: 'Sector' }), '600');
    expect(contact).toHaveValue('');
    expect(getPlatformStore().isSector).toBe(true);
    const consult = within(dialog).getByRole('button', { name: 'Consult and Transfer' });
    expect(consult).toHaveAttribute('aria-disabled', 'true');
    fireEvent.pointerDown(consult);
    await act(async () => undefined);
    expect(call.sent.filter((step) => step.startsWith('dtmf'))).toEqual([]);
    expect(outerDialogs()).toHaveLength(1);
  });
});

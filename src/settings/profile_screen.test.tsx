import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('../services/profile_service', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../services/profile_service')>()),
  getLoggeUserData: vi.fn(),
  updateProfile: vi.fn(),
  removeUserPhoto: vi.fn(),
}));
vi.mock('./image_cropper', () => ({ openImageCropper: vi.fn() }));

import { CallService } from '../call_service';
import { NavigationService } from '../navigationService';
import { getPlatformStore } from '../platform/service_locator';
import { OutageError } from '../services/bounded_wait';
import { getLoggeUserData, PhotoUploadError, removeUserPhoto, updateProfile } from '../services/profile_service';
import { captureLogLines } from '../test/service_clients_fixtures';
import { renderInApp, resetSettingsState, toastText } from '../test/settings_fixtures';
import { openImageCropper } from './image_cropper';
import type { ImagePicker } from './image_selector';
import { ProfileScreen } from './profile_screen';

const load = vi.mocked(getLoggeUserData);
const save = vi.mocked(updateProfile);
const remove = vi.mocked(removeUserPhoto);
const crop = vi.mocked(openImageCropper);

const STORED = 'http://127.0.0.1:9199/v0/b/bucket/o/t%2FprofilePictures%2Fu?alt=media';

const field = (label: string) => screen.getByLabelText(label);
const click = (name: string) => fireEvent.click(screen.getByRole('button', { name }));

async function openWith(record: Record<string, unknown> | undefined, picker?: ImagePicker): Promise<void> {
  load.mockResolvedValue(record);
  renderInApp(<ProfileScreen picker={picker} />);
  await waitFor(() => expect(load).toHaveBeenCalled());
  await act(() => Promise.resolve());
}

async function confirmRemoval(): Promise<void> {
  click('REMOVER');
  const dialog = await screen.findByRole('dialog');
  expect(within(dialog).getByText('Excluir imagem do Perfil')).toBeInTheDocument();
  fireEvent.click(within(dialog).getByRole('button', { name: 'EXCLUIR' }));
  await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
}

describe('profile page', () => {
  let objectUrls = 0;
  beforeEach(() => {
    resetSettingsState();
    vi.clearAllMocks();
    captureLogLines();
    getPlatformStore().setUserId('demo-ana');
    getPlatformStore().setTenantId('demo-telecom');
    // jsdom has no object URLs.
    URL.createObjectURL = () => `blob:http://localhost:3000/picked-${++objectUrls}`;
    URL.revokeObjectURL = () => undefined;
  });
  afterEach(() => {
    vi.restoreAllMocks();
  });

  it('loads the first word as the first name and the rest as the surname, and the stored picture', async () => {
    await openWith({ displayName: 'Ana Maria Silva', photoUrl: STORED });
    expect(field('Nome')).toHaveValue('Ana');
    expect(field('Sobrenome')).toHaveValue('Maria Silva');
    expect(getPlatformStore().photoUrl).toBe(STORED);
    expect(screen.getByRole('button', { name: 'TROCAR IMAGEM' })).toBeInTheDocument();
  });

  it('asks for a surname when the name has one word, and saves nothing', async () => {
    await openWith({ displayName: 'Ana' });
    click('SALVAR');
    expect(await screen.findByText('Campo Obrigatório')).toBeInTheDocument();
    expect(save).not.toHaveBeenCalled();
  });

  it('saves the trimmed first name alone when the surname is only blanks', async () => {
    save.mockResolvedValue();
    await openWith({ displayName: 'Ana Lima' });
    fireEvent.change(field('Nome'), { target: { value: '  Ana ' } });
    fireEvent.change(field('Sobrenome'), { target: { value: '   ' } });
    CallService.instance.backgroundExitAllowed = false;
    click('SALVAR');
    await waitFor(() => expect(toastText()).toBe('Perfil atualizado com êxito'));
    expect(save).toHaveBeenCalledWith('Ana', null);
    expect(CallService.instance.backgroundExitAllowed).toBe(true);
    expect(getPlatformStore().loading).toBe(false);
  });

  it('reports a save whose picture was not uploaded as a failure', async () => {
    save.mockRejectedValue(new PhotoUploadError());
    await openWith({ displayName: 'Ana Lima' });
    click('SALVAR');
    await waitFor(() => expect(toastText()).toBe('Houve uma falha ao tentar atualizar o perfil'));
    expect(getPlatformStore().loading).toBe(false);
  });

  it('tells "Sem conexão com a internet" when the save gets no answer within its wait, and frees the screen', async () => {
    save.mockRejectedValue(new OutageError('updateProfile'));
    await openWith({ displayName: 'Ana Lima' });
    click('SALVAR');
    await waitFor(() => expect(toastText()).toBe('Sem conexão com a internet'));
    expect(getPlatformStore().loading).toBe(false);
  });

  it('offers only "Recurso indisponível no momento" without a connection', async () => {
    await openWith({ displayName: 'Ana Lima', photoUrl: STORED });
    act(() => getPlatformStore().sethasConnection(false));
    for (const action of ['SALVAR', 'TROCAR IMAGEM', 'REMOVER']) {
      click(action);
      expect(toastText()).toBe('Recurso indisponível no momento');
    }
    expect(save).not.toHaveBeenCalled();
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
    expect(screen.queryByTestId('image-selector')).not.toBeInTheDocument();
  });

  it('picks, crops and shows a picture, uploading nothing before the save; a cancelled pick keeps the sheet', async () => {
    const picker = vi.fn<ImagePicker>().mockResolvedValueOnce(undefined).mockResolvedValueOnce(new File(['x'], 'me.png'));
    crop.mockResolvedValue(new Blob(['jpeg'], { type: 'image/jpeg' }));
    await openWith({ displayName: 'Ana Lima' }, picker);
    click('ADICIONAR IMAGEM');
    expect(CallService.instance.resumeHandlingAllowed).toBe(false);
    fireEvent.click(await screen.findByRole('button', { name: 'Galeria' }));
    await waitFor(() => expect(picker).toHaveBeenCalledWith('gallery'));
    expect(screen.getByTestId('image-selector')).toBeInTheDocument();

    fireEvent.click(screen.getByRole('button', { name: 'Câmera' }));
    await waitFor(() => expect(getPlatformStore().photoUrl).toMatch(/^blob:/));
    expect(picker).toHaveBeenLastCalledWith('camera');
    expect(screen.getByTestId('profile-photo')).toHaveAttribute('src', getPlatformStore().photoUrl);
    expect(save).not.toHaveBeenCalled();
  });

  it('removes a picture saved during the same visit from storage', async () => {
    save.mockImplementation(() => {
      getPlatformStore().setPhotoUrl(STORED);
      return Promise.resolve();
    });
    crop.mockResolvedValue(new Blob(['jpeg']));
    const picker: ImagePicker = () => Promise.resolve(new File(['x'], 'me.png'));
    await openWith({ displayName: 'Ana Lima' }, picker);
    click('ADICIONAR IMAGEM');
    fireEvent.click(await screen.findByRole('button', { name: 'Galeria' }));
    await waitFor(() => expect(getPlatformStore().photoUrl).toMatch(/^blob:/));
    await waitFor(() => expect(screen.queryByTestId('image-selector')).not.toBeInTheDocument());
    click('SALVAR');
    await waitFor(() => expect(toastText()).toBe('Perfil atualizado com êxito'));

    await confirmRemoval();
    expect(remove).toHaveBeenCalledTimes(1);
    expect(getPlatformStore().photoUrl).toBeNull();
  });

  it('only clears the picture on screen when the user has none stored', async () => {
    getPlatformStore().setPhotoUrl('blob:http://localhost:3000/picked-earlier');
    await openWith({ displayName: 'Ana Lima' });
    await confirmRemoval();
    expect(remove).not.toHaveBeenCalled();
    expect(getPlatformStore().photoUrl).toBeNull();
    expect(NavigationService.navigatorKey.entries).toHaveLength(0);
  });

  it('keeps the picture on screen when the removal fails', async () => {
    remove.mockRejectedValue(new Error('offline'));
    await openWith({ displayName: 'Ana Lima', photoUrl: STORED });
    await confirmRemoval();
    expect(getPlatformStore().photoUrl).toBe(STORED);
    expect(getPlatformStore().loading).toBe(false);
  });
});

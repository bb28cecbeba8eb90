// The group photo's sheet: view it, pick another from the gallery, or remove it (after a confirmation).
import { Box, ButtonBase, Divider, Typography } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import { NavigationService } from '../../navigationService';
import { setLifecycleAllowances } from '../../call_flags';
import { showConfirmAlert } from '../../services/alert_service';
import { hideLoadingSpinner, showLoadingSpinner } from '../../services/loading_spinner_service';
import { removeGroupAvatar } from '../../services/matrix/chat';
import { i18n } from '../../translate.i18n';
import type { ImagePicker } from '../../settings/image_selector';
import { openImageViewer } from '../../chat/widgets/image_viewer_dialog';

export interface GroupImageSelectorProps {
  roomId: string;
  /** The photo the sheet was opened with. */
  photoUrl: string;
  onImageSelected: (file: File | undefined) => Promise<void>;
  /** After the photo was removed from the room. */
  onRemoved: () => void;
  picker: ImagePicker;
}

/** Hands the user to the gallery: leaving the app for it must not wind telephony down. */
export async function pickFromGallery(picker: ImagePicker, onImageSelected: (file: File | undefined) => Promise<void>): Promise<void> {
  setLifecycleAllowances(false);
  let file: File | undefined;
  try {
    file = await picker('gallery');
  } catch {
    file = undefined;
  }
  await onImageSelected(file);
}

function Item({ label, onClick }: { label: string; onClick: () => void }) {
  return (
    <ButtonBase onClick={onClick} sx={{ width: '100%', height: 60, justifyContent: 'center' }}>
      <Typography>{i18n(label)}</Typography>
    </ButtonBase>
  );
}

export function GroupImageSelector({ roomId, photoUrl, onImageSelected, onRemoved, picker }: GroupImageSelectorProps) {
  const theme = useTheme();
  const remove = () =>
    void showConfirmAlert({
      title: i18n('Remover imagem'),
      body: i18n('Deseja remover a imagem do grupo?'),
      confirmText: i18n('Sim'),
      cancelText: i18n('Não'),
      onConfirm: async () => {
        showLoadingSpinner();
        try {
          // A removal the room refused keeps the photo on the page (the engine has said why).
          if (await removeGroupAvatar(roomId)) onRemoved();
        } finally {
          hideLoadingSpinner();
        }
      },
    });
  return (
    <Box data-testid="group-image-selector" sx={{ bgcolor: theme.palette.app.bottomNavigation.background }}>
      <Item label="Visualizar" onClick={() => openImageViewer(photoUrl)} />
      <Divider />
      <Item label="Trocar imagem" onClick={() => void pickFromGallery(picker, onImageSelected)} />
      <Divider />
      <Item label="Remover" onClick={remove} />
    </Box>
  );
}

/** Opens the sheet over the settings page; a removal closes it after `onRemoved`. */
export function openGroupImageSelector(props: GroupImageSelectorProps): void {
  const navigator = NavigationService.navigatorKey;
  let id = -1;
  const onRemoved = () => {
    props.onRemoved();
    navigator.remove(id);
  };
  void navigator.showDialog(() => <GroupImageSelector {...props} onRemoved={onRemoved} />, { barrierDismissible: true, alignBottom: true });
  id = navigator.top?.id ?? -1;
}

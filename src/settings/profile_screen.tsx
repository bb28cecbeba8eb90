// Profile: first name and surname (the display name) and the profile picture.
import Person from '@mui/icons-material/Person';
import { Box, Button, CircularProgress, Drawer, Link, Typography } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import { observer } from 'mobx-react-lite';
import { useEffect, useRef, useState } from 'react';
import { CallService } from '../call_service';
import { LogsF, errorText } from '../console/logs_f';
import { NavigationService } from '../navigationService';
import { getPlatformStore } from '../platform/service_locator';
import { showErrorAlert, showMessageDefault, showSuccessAlert } from '../services/alert_service';
import { isOutage } from '../services/bounded_wait';
import { hideLoadingSpinner, showLoadingSpinner } from '../services/loading_spinner_service';
import {
  forgetPickedImage,
  getLoggeUserData,
  isUploadedPhotoUrl,
  rememberPickedImage,
  removeUserPhoto,
  updateProfile,
} from '../services/profile_service';
import { joinDisplayName, splitDisplayName } from '../services/utils_service';
import { i18n } from '../translate.i18n';
import { usePictureLoad } from '../widgets/network_picture';
import { browserImagePicker, ImageSelector, type ImagePicker } from './image_selector';
import { REQUIRED } from './password_rules';
import { SettingsTextField } from './settings_text_field';

const PHOTO_SIZE = 125;
const PHOTO_GROUND = '#A0C3FF';

/**
 * Guard shared by the picker, the removal and the save. It shows the toast itself and returns
 * true, so a caller has only to return. The connection is read at the moment of the tap, not at
 * render.
 */
function unavailable(): boolean {
  if (getPlatformStore().hasConnection) return false;
  showMessageDefault(i18n('Recurso indisponível no momento'));
  return true;
}

/**
 * Keeps the two flags of the call service in step. On this screen, opening the picture sheet
 * passes false and a save that passes its checks passes true.
 */
function setLeaveAppAllowed(allowed: boolean): void {
  CallService.instance.backgroundExitAllowed = allowed;
  CallService.instance.resumeHandlingAllowed = allowed;
}

/**
 * One element used both when there is no picture and when a stored picture fails to load, so the
 * two cases look the same.
 */
const personIcon = <Person data-testid="profile-photo-placeholder" sx={{ width: '100%', height: '100%', color: '#4374E0' }} />;

/**
 * Shows a picture that comes from storage. The image is mounted but hidden while it loads, so the
 * browser fetches it behind the spinner; a failed load replaces both with the person icon.
 */
function NetworkPhoto({ url }: { url: string }) {
  const { state, pictureProps } = usePictureLoad();
  if (state === 'failed') return personIcon;
  return (
    <>
      {state === 'loading' && <CircularProgress size={32} sx={{ position: 'absolute' }} />}
      <Box
        component="img"
        src={url}
        alt=""
        data-testid="profile-photo"
        {...pictureProps}
        sx={{ width: '100%', height: '100%', objectFit: 'cover', visibility: state === 'loaded' ? 'visible' : 'hidden' }}
      />
    </>
  );
}

/**
 * Picks one of three views from the store's photoUrl: the icon when there is none, NetworkPhoto
 * for an uploaded picture, and a plain image for one just picked, which is local and needs no
 * spinner. Keying NetworkPhoto by its URL remounts it when the picture changes, so a failed state
 * is not carried over to the new one.
 */
const ProfilePhoto = observer(function ProfilePhoto() {
  const photoUrl = getPlatformStore().photoUrl;
  return (
    <Box
      sx={{
        position: 'relative',
        width: PHOTO_SIZE,
        height: PHOTO_SIZE,
        borderRadius: '50%',
        overflow: 'hidden',
        bgcolor: PHOTO_GROUND,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        mx: 'auto',
        my: 2,
      }}
    >
      {!photoUrl ? (
        personIcon
      ) : isUploadedPhotoUrl(photoUrl) ? (
        <NetworkPhoto key={photoUrl} url={photoUrl} />
      ) : (
        <Box component="img" src={photoUrl} alt="" data-testid="profile-photo" sx={{ width: '100%', height: '100%', objectFit: 'cover' }} />
      )}
    </Box>
  );
});

/**
 * Reports the choice and closes nothing itself. After a tap on delete it stays open until the
 * opener's removal has ended.
 */
function RemovePhotoDialog({ onCancel, onDelete }: { onCancel: () => void; onDelete: () => void }) {
  const { colors } = useTheme().ext;
  return (
    <Box sx={{ p: 3, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
      <Typography variant="h6" component="h2">
        {i18n('Excluir imagem do Perfil')}
      </Typography>
      <Typography>{i18n('Tem certeza que deseja excluir a imagem de perfil do seu usuário?')}</Typography>
      <Button fullWidth onClick={onCancel} sx={{ bgcolor: colors.subtleFillColor, color: 'text.primary' }}>
        {i18n('Cancelar').toUpperCase()}
      </Button>
      <Button fullWidth variant="contained" onClick={onDelete} sx={{ bgcolor: colors.dangerColor, color: '#FFFFFF' }}>
        {i18n('Excluir').toUpperCase()}
      </Button>
    </Box>
  );
}

export interface ProfileScreenProps {
  /** The platform's picture picker; tests give their own. */
  picker?: ImagePicker;
}

/**
 * The names live in local state, while the picture lives in the platform store, where ProfilePhoto
 * also observes it. Picking a picture therefore changes the screen at once, but it is sent only
 * with the save.
 */
export const ProfileScreen = observer(function ProfileScreen({ picker = browserImagePicker }: ProfileScreenProps) {
  const store = getPlatformStore();
  const [firstName, setFirstName] = useState('');
  const [surname, setSurname] = useState('');
  const [errors, setErrors] = useState<{ firstName?: string; surname?: string }>({});
  const [sheetOpen, setSheetOpen] = useState(false);
  // Whether the user has a picture in storage: set by the loaded record, and by a save that uploaded one.
  const storedPhoto = useRef(false);

  useEffect(() => {
    // Turned off on unmount, so a record that arrives after the user has left does not overwrite
    // the store's picture.
    let current = true;
    (async () => {
      try {
        const data = await getLoggeUserData(getPlatformStore().userId);
        if (!current || !data) return;
        const { displayName, photoUrl } = data as { displayName?: unknown; photoUrl?: unknown };
        if (typeof displayName !== 'string') return;
        // 'Ana Maria Silva' gives 'Ana' and 'Maria Silva'; a single word leaves the surname empty,
        // which the save then refuses.
        const [first, rest] = splitDisplayName(displayName);
        setFirstName(first);
        setSurname(rest);
        // A record without a picture leaves the store alone, so one picked earlier and not yet
        // saved stays on screen.
        if (typeof photoUrl === 'string' && photoUrl !== '') {
          storedPhoto.current = true;
          getPlatformStore().setPhotoUrl(photoUrl);
        }
      } catch (error) {
        LogsF.instance.e(`getLoggeUserData: ${errorText(error)}`);
      }
    })();
    return () => {
      current = false;
    };
  }, []);

  const openPicker = () => {
    if (unavailable()) return;
    // The picker takes the user out of the app.
    setLeaveAppAllowed(false);
    setSheetOpen(true);
  };

  const onImage = async (file: File | undefined) => {
    // A cancelled pick leaves the sheet open, so the user can try the other source.
    if (!file) return;
    setSheetOpen(false);
    // The URL keeps the file reachable for the cropper, which loads it again when the crop is
    // drawn. It must therefore stay valid until the cropper has resolved, and is released in the
    // finally block.
    const source = URL.createObjectURL(file);
    try {
      // The cropper is a chunk of its own, loaded when a picture is first picked.
      const { openImageCropper } = await import('./image_cropper');
      const cropped = await openImageCropper(source);
      // A cancelled or failed crop resolves with nothing and keeps the present picture. Nothing is
      // uploaded here.
      if (cropped) getPlatformStore().setPhotoUrl(rememberPickedImage(cropped));
    } finally {
      URL.revokeObjectURL(source);
    }
  };

  const openRemoveDialog = () => {
    if (unavailable()) return;
    const navigator = NavigationService.navigatorKey;
    // Filled in once the dialog is shown; close reads it when a button is tapped, by which time it
    // holds the real id.
    let dialogId = -1;
    const close = () => navigator.remove(dialogId);
    const remove = async () => {
      showLoadingSpinner();
      try {
        // Storage comes first: if the removal throws, the lines that clear the store and the
        // picked image are skipped and the picture stays on screen. With nothing stored, a picture
        // that was merely picked is cleared locally without a request.
        if (storedPhoto.current) await removeUserPhoto();
        getPlatformStore().setPhotoUrl(null);
        forgetPickedImage();
      } catch (error) {
        LogsF.instance.e(`removeUserPhoto: ${errorText(error)}`);
      } finally {
        hideLoadingSpinner();
        // Runs on success and on failure, so the dialog closes either way.
        close();
      }
    };
    void navigator.showDialog(() => <RemovePhotoDialog onCancel={close} onDelete={() => void remove()} />, {
      barrierDismissible: false,
      barrierColor: 'rgba(0, 0, 0, 0.4)',
    });
    // Must be read right after showDialog, while the new dialog is the navigator's top entry; a
    // later read could return the id of another entry.
    dialogId = navigator.top?.id ?? -1;
  };

  const save = async () => {
    if (unavailable()) return;
    // Tests the text as typed, so a surname of blanks passes here and is dropped by the trimming
    // below. An undefined entry clears that field's earlier message.
    const found = { firstName: firstName === '' ? REQUIRED : undefined, surname: surname === '' ? REQUIRED : undefined };
    setErrors(found);
    if (found.firstName || found.surname) return;
    setLeaveAppAllowed(true);
    showLoadingSpinner();
    try {
      // With '  Ana ' and a blank surname the name sent is 'Ana'. The picture goes along as the
      // store holds it: null, a local URL or an uploaded one.
      await updateProfile(joinDisplayName([firstName.trim(), surname.trim()]), getPlatformStore().photoUrl);
      // Reads the store again after the wait, since the save may have put an uploaded URL in place
      // of the local one. From then on a removal must also delete from storage, even within the
      // same visit.
      if (isUploadedPhotoUrl(getPlatformStore().photoUrl)) storedPhoto.current = true;
      showSuccessAlert(i18n('Perfil atualizado com êxito'));
    } catch (error) {
      LogsF.instance.e(`updateProfile: ${errorText(error)}`);
      // Only a save that got no answer in time is reported as a missing connection; other
      // failures, such as a picture that was not uploaded, get the general text.
      showErrorAlert(i18n(isOutage(error) ? 'Sem conexão com a internet' : 'Houve uma falha ao tentar atualizar o perfil'));
    } finally {
      hideLoadingSpinner();
    }
  };

  const linkSx = { fontSize: 14, fontWeight: 500 } as const;
  return (
    <Box
      component="form"
      data-testid="profile-screen"
      noValidate
      onSubmit={(event) => {
        event.preventDefault();
        void save();
      }}
      sx={{ px: 2, py: 2, display: 'flex', flexDirection: 'column' }}
    >
      <Box sx={{ display: 'flex', gap: 1, alignItems: 'center' }}>
        {store.photoUrl ? (
          <>
            <Link component="button" type="button" underline="none" sx={linkSx} onClick={openPicker}>
              {i18n('Trocar imagem').toUpperCase()}
            </Link>
            <Typography component="span">•</Typography>
            <Link component="button" type="button" underline="none" sx={linkSx} onClick={openRemoveDialog}>
              {i18n('Remover').toUpperCase()}
            </Link>
          </>
        ) : (
          <Link component="button" type="button" underline="none" sx={linkSx} onClick={openPicker}>
            {i18n('Adicionar imagem').toUpperCase()}
          </Link>
        )}
      </Box>
      <ProfilePhoto />
      <Typography variant="subtitle2" component="h2" sx={{ mb: 1, color: 'text.secondary' }}>
        {i18n('Informações pessoais').toUpperCase()}
      </Typography>
      <SettingsTextField
        name="firstName"
        label={i18n('Nome')}
        value={firstName}
        onChange={(event) => setFirstName(event.target.value)}
        errorText={errors.firstName && i18n(errors.firstName)}
      />
      <SettingsTextField
        name="surname"
        label={i18n('Sobrenome')}
        value={surname}
        onChange={(event) => setSurname(event.target.value)}
        errorText={errors.surname && i18n(errors.surname)}
      />
      <Box sx={{ display: 'flex', justifyContent: 'flex-end', mt: 2 }}>
        <Button type="submit" variant="contained">
          {i18n('Salvar').toUpperCase()}
        </Button>
      </Box>
      <Drawer anchor="bottom" open={sheetOpen} onClose={() => setSheetOpen(false)}>
        <ImageSelector onImage={(file) => void onImage(file)} picker={picker} />
      </Drawer>
    </Box>
  );
});

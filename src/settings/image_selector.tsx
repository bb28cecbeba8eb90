// The picture source sheet: camera or gallery, side by side.
import PhotoCamera from '@mui/icons-material/PhotoCamera';
import PhotoLibrary from '@mui/icons-material/PhotoLibrary';
import { Box, ButtonBase, Divider, Typography } from '@mui/material';
import { observer } from 'mobx-react-lite';
import { inputPicker } from '../native/file_picker';
import { i18n } from '../translate.i18n';

export type ImageSource = 'camera' | 'gallery';
/** Asks the platform for one picture; nothing when the user cancels. */
export type ImagePicker = (source: ImageSource) => Promise<File | undefined>;

/** The browser's picker (also the phone's web view): a file input, with the front camera for "camera". */
export const browserImagePicker: ImagePicker = (source) => inputPicker({ accept: 'image/*', capture: source === 'camera' ? 'user' : undefined });

export interface ImageSelectorProps {
  onImage: (file: File | undefined) => void;
  picker: ImagePicker;
}

function Half({ label, icon, onClick }: { label: string; icon: React.ReactNode; onClick: () => void }) {
  return (
    <ButtonBase
      onClick={onClick}
      sx={{ width: 'calc(50% - 1px)', height: 100, display: 'flex', flexDirection: 'column', gap: 1 }}
    >
      {icon}
      <Typography>{label}</Typography>
    </ButtonBase>
  );
}

export const ImageSelector = observer(function ImageSelector({ onImage, picker }: ImageSelectorProps) {
  const pick = async (source: ImageSource) => onImage(await picker(source));
  return (
    <Box data-testid="image-selector" sx={{ display: 'flex', alignItems: 'stretch' }}>
      <Half label={i18n('Câmera')} icon={<PhotoCamera />} onClick={() => void pick('camera')} />
      <Divider orientation="vertical" flexItem />
      <Half label={i18n('Galeria')} icon={<PhotoLibrary />} onClick={() => void pick('gallery')} />
    </Box>
  );
});

// Crop of a picked picture: a full-screen cropper, square unless the user picks another frame among the offered
// ratios, then a JPEG of at most 512 × 512 drawn on a canvas.
import { Box, Button, Chip, Slider } from '@mui/material';
import { useState } from 'react';
import Cropper, { type Area, type Point } from 'react-easy-crop';
import { LogsF, errorText } from '../console/logs_f';
import { NavigationService } from '../navigationService';
import { i18n } from '../translate.i18n';

export const MAX_OUTPUT_SIDE = 512;
export const JPEG_QUALITY = 0.8;

/** A crop frame the user may pick: a ratio, or the picture's own (`null`). */
export interface CropRatio {
  /** A Portuguese word (translated when shown) or a ratio such as "3:2" (shown as it is). */
  label: string;
  ratio: number | null;
}

/** The frames offered with `ratioChoices`: the picture's own, square, 3:2, 4:3 and 16:9. The square is the start. */
export const CROP_RATIOS: readonly CropRatio[] = [
  { label: 'Original', ratio: null },
  { label: 'Quadrado', ratio: 1 },
  { label: '3:2', ratio: 3 / 2 },
  { label: '4:3', ratio: 4 / 3 },
  { label: '16:9', ratio: 16 / 9 },
];

/** The output size of a crop: the crop's own size, scaled down to fit 512 × 512. */
export function croppedOutputSize({ width, height }: Pick<Area, 'width' | 'height'>): { width: number; height: number } {
  const scale = Math.min(1, MAX_OUTPUT_SIDE / Math.max(width, height));
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

function loadImage(src: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const image = new Image();
    image.onload = () => resolve(image);
    image.onerror = () => reject(new Error('the picked picture cannot be decoded'));
    image.src = src;
  });
}

/** Draws the crop `area` (in the picture's pixels) of `src` as a JPEG. */
export async function cropToJpeg(src: string, area: Area): Promise<Blob> {
  const image = await loadImage(src);
  const size = croppedOutputSize(area);
  const canvas = document.createElement('canvas');
  canvas.width = size.width;
  canvas.height = size.height;
  const context = canvas.getContext('2d');
  if (!context) throw new Error('no 2D canvas for the crop');
  context.drawImage(image, area.x, area.y, area.width, area.height, 0, 0, size.width, size.height);
  return new Promise((resolve, reject) =>
    canvas.toBlob((blob) => (blob ? resolve(blob) : reject(new Error('the crop could not be encoded'))), 'image/jpeg', JPEG_QUALITY),
  );
}

function ImageCropperView({ src, onDone, ratioChoices }: { src: string; onDone: (image: Blob | undefined) => void; ratioChoices: boolean }) {
  const [crop, setCrop] = useState<Point>({ x: 0, y: 0 });
  const [zoom, setZoom] = useState(1);
  const [frame, setFrame] = useState<CropRatio>(CROP_RATIOS[1]);
  const [ownRatio, setOwnRatio] = useState(1);
  const [area, setArea] = useState<Area | undefined>(undefined);
  const [busy, setBusy] = useState(false);

  const confirm = async () => {
    if (!area) return;
    setBusy(true);
    try {
      onDone(await cropToJpeg(src, area));
    } catch (error) {
      LogsF.instance.e(`cropToJpeg: ${errorText(error)}`);
      onDone(undefined);
    }
  };

  return (
    <Box data-testid="image-cropper" sx={{ display: 'flex', flexDirection: 'column', height: '100%', bgcolor: '#000000' }}>
      <Box sx={{ position: 'relative', flex: 1, minHeight: 0 }}>
        <Cropper
          image={src}
          crop={crop}
          zoom={zoom}
          aspect={frame.ratio ?? ownRatio}
          cropShape="rect"
          onCropChange={setCrop}
          onZoomChange={setZoom}
          onCropComplete={(_area, pixels) => setArea(pixels)}
          onMediaLoaded={({ naturalWidth, naturalHeight }) => naturalHeight > 0 && setOwnRatio(naturalWidth / naturalHeight)}
        />
      </Box>
      {ratioChoices && (
        <Box data-testid="crop-ratios" sx={{ display: 'flex', gap: 1, justifyContent: 'center', flexWrap: 'wrap', px: 2, pt: 1 }}>
          {CROP_RATIOS.map((choice) => (
            <Chip
              key={choice.label}
              label={/^\d/.test(choice.label) ? choice.label : i18n(choice.label)}
              color={choice === frame ? 'primary' : 'default'}
              aria-pressed={choice === frame}
              onClick={() => setFrame(choice)}
              sx={{ color: choice === frame ? undefined : '#FFFFFF' }}
            />
          ))}
        </Box>
      )}
      <Box sx={{ px: 3, pt: 1 }}>
        <Slider value={zoom} min={1} max={3} step={0.05} aria-label={i18n('Zoom')} onChange={(_event, value) => setZoom(value)} />
      </Box>
      <Box sx={{ display: 'flex', justifyContent: 'space-between', px: 2, pb: 2 }}>
        <Button onClick={() => onDone(undefined)} sx={{ color: '#FFFFFF' }}>
          {i18n('Cancelar').toUpperCase()}
        </Button>
        <Button variant="contained" disabled={!area || busy} onClick={() => void confirm()}>
          {i18n('Confirmar').toUpperCase()}
        </Button>
      </Box>
    </Box>
  );
}

/**
 * Opens the cropper on a picture; resolves with the JPEG, or nothing when the user cancels. The frame is square;
 * with `ratioChoices` the user may pick another among `CROP_RATIOS`.
 */
export function openImageCropper(src: string, { ratioChoices = false }: { ratioChoices?: boolean } = {}): Promise<Blob | undefined> {
  const navigator = NavigationService.navigatorKey;
  let entryId = -1;
  const done = navigator.showDialog<Blob>(
    () => <ImageCropperView src={src} ratioChoices={ratioChoices} onDone={(image) => navigator.remove(entryId, image)} />,
    { fullScreen: true, barrierDismissible: false, surface: false },
  );
  entryId = navigator.top?.id ?? -1;
  return done;
}

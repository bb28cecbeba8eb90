// The full-screen image viewer of chat images, contact photos and group pictures: the picture fits the screen's
// width and may be zoomed up to filling its box. While it is open the screen may turn to any orientation; after it
// closes the app turns back to portrait.
import CloseIcon from '@mui/icons-material/Close';
import { Box, CircularProgress, IconButton } from '@mui/material';
import { useEffect, useState } from 'react';
import { TransformComponent, TransformWrapper } from 'react-zoom-pan-pinch';
import { orientationLock } from '../../native/screen_orientation';
import { NavigationService } from '../../navigationService';
import { showErrorAlert } from '../../services/alert_service';
import { httpImageUrl } from '../../services/web_address';
import { i18n } from '../../translate.i18n';
import { useScreenSize, type ScreenSize } from '../../widgets/screen_size';

export const PORTRAIT_RESTORE_DELAY_MS = 500;
export const HEADER_HEIGHT = 40;
export const VIEWER_BARRIER = 'rgba(0, 0, 0, 0.4)';

/** The picture's box height: 90 % of the screen until the picture's size is known, then its height within 90-97 %. */
export function imageBoxHeight(screenHeight: number, naturalHeight: number | undefined): number {
  const low = screenHeight * 0.9;
  if (!naturalHeight) return low;
  return Math.min(screenHeight * 0.97, Math.max(low, naturalHeight));
}

/** How far the picture may grow: from fitting the box (1) to covering it. */
export function coverScale(box: ScreenSize, picture: ScreenSize | undefined): number {
  if (!picture || picture.width <= 0 || picture.height <= 0) return 1;
  const x = box.width / picture.width;
  const y = box.height / picture.height;
  return Math.max(x, y) / Math.min(x, y);
}

/** The viewers' bar: primary colour, 40 high, with what the viewer puts in it. */
export function ViewerHeader({ children, onClose }: { children?: React.ReactNode; onClose: () => void }) {
  return (
    <Box
      data-testid="viewer-header"
      sx={{ height: HEADER_HEIGHT, flexShrink: 0, width: '100%', bgcolor: 'primary.main', display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}
    >
      <Box>{children}</Box>
      <IconButton data-testid="viewer-close" aria-label={i18n('Fechar')} onClick={onClose} sx={{ color: '#ffffff' }}>
        <CloseIcon />
      </IconButton>
    </Box>
  );
}

export function ImageViewer({ imageUrl }: { imageUrl: string }) {
  const screen = useScreenSize();
  const [picture, setPicture] = useState<ScreenSize | undefined>(undefined);
  const [state, setState] = useState<'loading' | 'shown' | 'failed'>('loading');
  useEffect(() => orientationLock().allowAll(), [screen]);
  const box = { width: screen.width, height: imageBoxHeight(screen.height, picture?.height) };
  return (
    <Box data-testid="image-viewer" data-state={state} sx={{ position: 'relative', width: box.width, height: box.height, bgcolor: 'transparent' }}>
      {state === 'loading' && (
        <Box sx={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <CircularProgress color="primary" />
        </Box>
      )}
      {/* A new picture size gives new zoom limits: the view starts again unzoomed. */}
      <TransformWrapper key={`${picture?.width ?? 0}x${picture?.height ?? 0}`} minScale={1} maxScale={coverScale(box, picture)} centerOnInit>
        <TransformComponent wrapperStyle={{ width: box.width, height: box.height }} contentStyle={{ width: box.width, height: box.height }}>
          <img
            src={imageUrl}
            alt=""
            draggable={false}
            onLoad={(event) => {
              const image = event.currentTarget;
              setPicture({ width: image.naturalWidth, height: image.naturalHeight });
              setState('shown');
            }}
            onError={() => setState('failed')}
            style={{ width: '100%', height: '100%', objectFit: 'contain', display: state === 'failed' ? 'none' : 'block' }}
          />
        </TransformComponent>
      </TransformWrapper>
    </Box>
  );
}

/** Opens the viewer over the screen; without a web address it says so and opens nothing. */
export function openImageViewer(imageUrl: string | null | undefined): void {
  const url = httpImageUrl(imageUrl);
  if (!url) {
    showErrorAlert(i18n('Falha ao carregar imagem'));
    return;
  }
  showViewer(
    (close) => (
      <Box sx={{ width: '100%', height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <Box sx={{ bgcolor: 'background.card', display: 'flex', flexDirection: 'column', maxHeight: '100%', overflow: 'hidden' }}>
          <ViewerHeader onClose={close} />
          <ImageViewer imageUrl={url} />
        </Box>
      </Box>
    ),
    () => setTimeout(() => orientationLock().lockPortraitUp(), PORTRAIT_RESTORE_DELAY_MS),
  );
}

/** A viewer over the whole screen, on the outer navigator; `onClosed` runs however it closes (its button, back). */
export function showViewer(render: (close: () => void) => React.ReactNode, onClosed: () => void): void {
  const navigator = NavigationService.navigatorKey;
  let id = -1;
  const close = () => navigator.remove(id);
  void navigator
    .showDialog(() => render(close), { barrierDismissible: false, barrierColor: VIEWER_BARRIER, fullScreen: true, surface: 'transparent' })
    .then(onClosed);
  id = navigator.top?.id ?? -1;
}

// The image and video contents of a bubble. A tap opens the viewer, except while messages are being selected
// (then the tap belongs to the selection).
import { Box, ButtonBase } from '@mui/material';
import { useEffect, useState } from 'react';
import { LogsF, errorText } from '../../console/logs_f';
import { BUBBLE_THUMBNAIL, videoThumbnails } from '../../native/video_thumbnail';
import { getPlatformStore } from '../../platform/service_locator';
import { i18n } from '../../translate.i18n';
import { openImageViewer } from './image_viewer_dialog';
import { ThumbnailImage } from './thumbnail_image';
import { openVideoPlayer } from './video_player_dialog';

const selecting = () => getPlatformStore().matrixChatMessageSelecteds.length > 0;

export function ImageContent({ imageUrl }: { imageUrl: string | undefined }) {
  const [failed, setFailed] = useState(false);
  useEffect(() => setFailed(false), [imageUrl]);
  if (!imageUrl || failed) return <Box data-testid="image-content" data-failed="true" sx={{ width: 5, height: 5 }} />;
  return (
    <ButtonBase
      data-testid="image-content"
      aria-label={i18n('Imagem')}
      onClick={() => {
        if (!selecting()) openImageViewer(imageUrl);
      }}
      sx={{ display: 'block', borderRadius: '4px', overflow: 'hidden' }}
    >
      <img src={imageUrl} alt="" onError={() => setFailed(true)} style={{ display: 'block', maxWidth: '100%', maxHeight: 300, objectFit: 'cover' }} />
    </ButtonBase>
  );
}

export function VideoContent({ videoUrl }: { videoUrl: string | undefined }) {
  const [thumbnail, setThumbnail] = useState('');
  useEffect(() => {
    if (!videoUrl) return;
    let current = true;
    videoThumbnails()
      .thumbnailFile(videoUrl, BUBBLE_THUMBNAIL)
      .then((location) => {
        if (current) setThumbnail((known) => known || location);
      })
      .catch((error: unknown) => LogsF.instance.e(`ERROR: ${errorText(error)}`));
    return () => {
      current = false;
    };
  }, [videoUrl]);
  return (
    <ButtonBase
      data-testid="video-content"
      aria-label={i18n('Vídeo')}
      onClick={() => {
        if (!selecting()) openVideoPlayer(videoUrl);
      }}
      sx={{ display: 'block' }}
    >
      <ThumbnailImage location={thumbnail} />
    </ButtonBase>
  );
}

import IconButton from '@mui/material/IconButton';
import Fullscreen from '@mui/icons-material/Fullscreen';
import FullscreenExit from '@mui/icons-material/FullscreenExit';
import { usePlayer } from './use_controller';

export function FullScreenButton({ color = '#fff' }: { color?: string }) {
  const { controller, value } = usePlayer();
  return (
    <IconButton
      aria-label={value.isFullScreen ? 'exit full screen' : 'full screen'}
      onClick={() => controller.toggleFullScreenMode()}
      sx={{ color }}
    >
      {value.isFullScreen ? <FullscreenExit /> : <Fullscreen />}
    </IconButton>
  );
}

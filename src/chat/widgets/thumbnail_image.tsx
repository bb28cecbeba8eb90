// The 128 × 128 still of a video bubble with its play mark: grey while there is no still.
import PlayCircleFilledIcon from '@mui/icons-material/PlayCircleFilled';
import { Box } from '@mui/material';

const asset = (path: string): string => `${import.meta.env.BASE_URL}${path.replace(/^\//, '')}`;

/** `location`: empty, one of the app's assets (a text holding "assets"), or a local address of the still. */
export function ThumbnailImage({ location }: { location: string }) {
  const source = location === '' ? undefined : location.includes('assets') ? asset(location) : location;
  return (
    <Box data-testid="thumbnail-image" data-empty={source === undefined} sx={{ position: 'relative', width: 128, height: 128, bgcolor: 'grey.500', overflow: 'hidden' }}>
      {source && <img src={source} alt="" style={{ width: '100%', height: '100%', objectFit: 'cover', imageRendering: 'auto', display: 'block' }} />}
      <PlayCircleFilledIcon sx={{ position: 'absolute', top: '50%', left: '50%', transform: 'translate(-50%, -50%)', fontSize: 50, color: '#ffffff' }} />
    </Box>
  );
}

import { useState } from 'react';
import IconButton from '@mui/material/IconButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Tooltip from '@mui/material/Tooltip';
import Check from '@mui/icons-material/Check';
import { usePlayer } from './use_controller';

export const PLAYBACK_RATES: readonly { label: string; rate: number }[] = [
  { label: '2.0x', rate: 2 },
  { label: '1.75x', rate: 1.75 },
  { label: '1.5x', rate: 1.5 },
  { label: '1.25x', rate: 1.25 },
  { label: 'Normal', rate: 1 },
  { label: '0.75x', rate: 0.75 },
  { label: '0.5x', rate: 0.5 },
  { label: '0.25x', rate: 0.25 },
];

/** The rate menu; its check mark follows the rate that the page reports, not the one asked for. */
export function PlaybackSpeedButton() {
  const { controller, value } = usePlayer();
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  return (
    <>
      <Tooltip title="PlayBack Rate">
        <IconButton aria-label="PlayBack Rate" onClick={(event) => setAnchor(event.currentTarget)} sx={{ p: 0, pl: 1, py: 1 }}>
          {/* The asset is drawn black; the filter tints it white. */}
          <img src={`${import.meta.env.BASE_URL}assets/speedometer.webp`} alt="" width={20} height={20} style={{ filter: 'brightness(0) invert(1)' }} />
        </IconButton>
      </Tooltip>
      <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
        {PLAYBACK_RATES.map(({ label, rate }) => {
          const checked = value.playbackRate === rate;
          return (
            <MenuItem
              key={label}
              selected={checked}
              aria-checked={checked}
              role="menuitemradio"
              sx={{ height: 48 }}
              onClick={() => {
                setAnchor(null);
                controller.setPlaybackRate(rate);
              }}
            >
              <ListItemIcon>{checked ? <Check data-testid="speed-check" /> : null}</ListItemIcon>
              <ListItemText>{label}</ListItemText>
            </MenuItem>
          );
        })}
      </Menu>
    </>
  );
}

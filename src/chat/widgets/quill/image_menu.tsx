/*
 * Two dialogs for an image in the editor: a menu of three actions, and a pair of sliders for the
 * size. Neither touches the editor itself: the menu answers through its onClose with the chosen
 * action, or null when dismissed, and the resizer calls resizeImage while the user drags. The
 * resizer keeps the size twice, in state to draw the sliders and in a ref for the animation frame
 * callback, which runs outside rendering and needs the newest value.
 */
import { useEffect, useRef, useState } from 'react';
import Card from '@mui/material/Card';
import Dialog from '@mui/material/Dialog';
import DialogContent from '@mui/material/DialogContent';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Slider from '@mui/material/Slider';
import Typography from '@mui/material/Typography';
import ContentCopy from '@mui/icons-material/ContentCopy';
import Delete from '@mui/icons-material/Delete';
import Settings from '@mui/icons-material/Settings';
import { editorText } from '../../../quill/editor_i18n';

export type ImageMenuAction = 'resize' | 'copy' | 'remove';

/** The tapped image's menu: "Resize", "Copy", "Remove". */
export function ImageMenu({ open, onClose }: { open: boolean; onClose: (action: ImageMenuAction | null) => void }) {
  const item = (action: ImageMenuAction, label: string, icon: React.ReactNode, color?: string) => (
    <ListItemButton onClick={() => onClose(action)}>
      <ListItemIcon sx={{ color }}>{icon}</ListItemIcon>
      <ListItemText primary={editorText(label)} slotProps={{ primary: { sx: { fontWeight: 'bold', color } } }} />
    </ListItemButton>
  );
  return (
    <Dialog open={open} onClose={() => onClose(null)}>
      <List>
        {item('resize', 'Resize', <Settings />)}
        {item('copy', 'Copy', <ContentCopy />)}
        {item('remove', 'Remove', <Delete />, '#ef5350')}
      </List>
    </Dialog>
  );
}

export interface ImageResizerProps {
  /**
   * Null stands for an image with no set size; that slider then starts at its maximum.
   */
  width: number | null;
  height: number | null;
  maxWidth: number;
  maxHeight: number;
  resizeImage: (width: number, height: number) => void;
  onClose: () => void;
}

/** Two sliders, width and height; the new size is handed over once per frame, however many changes came. */
export function ImageResizer({ width, height, maxWidth, maxHeight, resizeImage, onClose }: ImageResizerProps) {
  // Read on the first render only, so another image needs a fresh mount. Both numbers are handed
  // over together: with no size set and limits of 400 and 800, moving the width to 200 reports 200
  // and 800.
  const [size, setSize] = useState({ width: width ?? maxWidth, height: height ?? maxHeight });
  const latest = useRef(size);
  const pending = useRef<number | null>(null);
  const resize = useRef(resizeImage);
  // A waiting frame may outlive the render that asked for it, so it takes the callback from here.
  resize.current = resizeImage;

  useEffect(
    () => () => {
      // Without this, a frame still waiting at unmount would resize the image after the dialog has
      // gone.
      if (pending.current !== null) cancelAnimationFrame(pending.current);
    },
    [],
  );

  const change = (next: { width: number; height: number }) => {
    // Stored before the early return below, so that the frame already waiting picks up this newer
    // size.
    latest.current = next;
    setSize(next);
    if (pending.current !== null) return;
    pending.current = requestAnimationFrame(() => {
      // Cleared before the call, so that later changes can ask for a new frame even if resizeImage
      // throws.
      pending.current = null;
      resize.current(latest.current.width, latest.current.height);
    });
  };

  // The range is cut into 1000 steps, so sizes need not be whole: a maximum of 800 gives steps of
  // 0.8.
  const slider = (label: string, value: number, max: number, set: (v: number) => void) => (
    <Card sx={{ p: 2, mb: 1 }}>
      <Typography variant="body2">{editorText(label)}</Typography>
      <Slider
        aria-label={editorText(label)}
        min={0}
        max={max}
        step={max / 1000}
        value={value}
        onChange={(_event, v: number | number[]) => set(Array.isArray(v) ? v[0] : v)}
      />
    </Card>
  );

  return (
    <Dialog open onClose={onClose} fullWidth>
      <DialogContent>
        {slider('Width', size.width, maxWidth, (v) => change({ ...latest.current, width: v }))}
        {slider('Height', size.height, maxHeight, (v) => change({ ...latest.current, height: v }))}
      </DialogContent>
    </Dialog>
  );
}

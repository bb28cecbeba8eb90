/*
 * Puts an image into a Quill editor in place of the selection, or at the cursor when nothing is
 * selected. The button asks for a source first when picked files can be kept, and otherwise goes
 * straight to the link dialog. Both paths end in the same replacement step: a file passes through
 * the picker and the callback that turns it into a source, while a link is inserted as entered.
 */
import { useRef, useState } from 'react';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import IconButton from '@mui/material/IconButton';
import Collections from '@mui/icons-material/Collections';
import ImageIcon from '@mui/icons-material/Image';
import LinkIcon from '@mui/icons-material/Link';
import type Quill from 'quill';
import { Range } from 'quill/core/selection';
import { editorText } from '../../../quill/editor_i18n';
import { LinkDialog } from './link_dialog';

export enum MediaPickSetting {
  Gallery = 'Gallery',
  Link = 'Link',
}

/** The source dialog: "Gallery" or "Link"; dismissing it answers null. */
export function MediaPickSettingDialog({ open, onClose }: { open: boolean; onClose: (setting: MediaPickSetting | null) => void }) {
  return (
    <Dialog open={open} onClose={() => onClose(null)} slotProps={{ paper: { sx: { p: 0, display: 'flex', flexDirection: 'column' } } }}>
      <Button startIcon={<Collections />} onClick={() => onClose(MediaPickSetting.Gallery)} sx={{ justifyContent: 'flex-start', px: 3, py: 1.5 }}>
        {editorText('Gallery')}
      </Button>
      <Button startIcon={<LinkIcon />} onClick={() => onClose(MediaPickSetting.Link)} sx={{ justifyContent: 'flex-start', px: 3, py: 1.5 }}>
        {editorText('Link')}
      </Button>
    </Dialog>
  );
}

export interface ImageButtonProps {
  iconSize: number;
  controller: Quill;
  /** Keeps a picked file and answers the source to insert. */
  onImagePickCallback?: (file: File) => Promise<string>;
  /** Opens the file picker of builds that are not phones: resolves the picked file, or null when cancelled. */
  webImagePickImpl: (input: HTMLInputElement) => Promise<File | null>;
}

/**
 * An embed counts as one character: with index 5 and length 3, the first 5 characters stay, the
 * next 3 go, the image lands at 5 and the cursor at 6.
 */
function replaceWithImage(controller: Quill, range: Range, source: string): void {
  controller.updateContents([{ retain: range.index }, { delete: range.length }, { insert: { image: source } }], 'user');
  controller.setSelection(range.index + 1, 0, 'user');
}

/**
 * `getSelection` answers null while the editor lacks focus, as when a dialog holds it; the last
 * saved range then stands in, and the document's start after that.
 */
function currentRange(controller: Quill): Range {
  return controller.getSelection() ?? controller.selection.savedRange ?? new Range(0, 0);
}

/** The toolbar's image button: an image from the gallery or by a link replaces the selection. */
export function ImageButton({ iconSize, controller, onImagePickCallback, webImagePickImpl }: ImageButtonProps) {
  // One value drives both dialogs, so they are never open together; null means neither is.
  const [asking, setAsking] = useState<'source' | 'link' | null>(null);
  const input = useRef<HTMLInputElement>(null);

  const pickFromGallery = async () => {
    // Read before the wait, so the image goes where the selection stood when the picker was
    // opened.
    const range = currentRange(controller);
    const file = await webImagePickImpl(input.current!);
    if (file === null || !onImagePickCallback) return;
    // The callback finishes before the document is touched: if it fails, the selected text stays.
    replaceWithImage(controller, range, await onImagePickCallback(file));
  };

  return (
    <>
      <IconButton
        aria-label={editorText('image')}
        size="small"
        onMouseDown={(event) => event.preventDefault()}
        onClick={() => setAsking(onImagePickCallback ? 'source' : 'link')}
      >
        <ImageIcon sx={{ fontSize: iconSize }} />
      </IconButton>
      <input ref={input} type="file" accept="image/*" hidden data-testid="image-file-input" />
      <MediaPickSettingDialog
        open={asking === 'source'}
        onClose={(setting) => {
          setAsking(setting === MediaPickSetting.Link ? 'link' : null);
          if (setting === MediaPickSetting.Gallery) pickFromGallery().catch((error: unknown) => console.log(`ImageButton: ${String(error)}`));
        }}
      />
      <LinkDialog
        open={asking === 'link'}
        onClose={(link) => {
          setAsking(null);
          if (link) replaceWithImage(controller, currentRange(controller), link);
        }}
      />
    </>
  );
}

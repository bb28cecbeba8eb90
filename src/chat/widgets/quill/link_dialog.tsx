import { useState } from 'react';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import TextField from '@mui/material/TextField';
import { editorText } from '../../../quill/editor_i18n';

// The editor's link pattern.
const LINK_PATTERN = new RegExp(String.raw`(https?:\/\/|www\.)[\w-\.]+\.[\w-\.]+(\/([\S]+)?)?`, 'i');

/** Whether "Ok" may close the dialog: a non-empty text holding a link. */
export function isLinkAccepted(text: string): boolean {
  return text !== '' && LINK_PATTERN.test(text);
}

/** Asks for a link; closes with it trimmed, or with null when dismissed. */
export function LinkDialog({ open, onClose }: { open: boolean; onClose: (link: string | null) => void }) {
  const [text, setText] = useState('');
  return (
    <Dialog open={open} onClose={() => onClose(null)} slotProps={{ transition: { onExited: () => setText('') } }}>
      <DialogContent>
        <TextField
          autoFocus
          multiline
          fullWidth
          variant="standard"
          label={editorText('Paste a link')}
          value={text}
          onChange={(event) => setText(event.target.value)}
        />
      </DialogContent>
      <DialogActions>
        <Button disabled={!isLinkAccepted(text)} onClick={() => onClose(text.trim())}>
          {editorText('Ok')}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

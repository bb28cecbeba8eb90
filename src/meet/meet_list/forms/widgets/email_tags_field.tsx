// The guests' field: e-mail addresses as tags, each ended by a blank, "," or ";" (or the keyboard's enter), each
// shown as a chip that can be deleted. A repeated or malformed address stays in the line with its reason.
import { Box, Chip, TextField } from '@mui/material';
import { useState, type KeyboardEvent } from 'react';
import { i18n } from '../../../../translate.i18n';
import { guestTagRefusal, splitTagInput } from '../event_form_rules';

export interface EmailTagsFieldProps {
  label: string;
  tags: readonly string[];
  onTags: (tags: readonly string[]) => void;
  /** Shown in place of the field's own message. */
  message?: string | null;
}

export function EmailTagsField({ label, tags, onTags, message }: EmailTagsFieldProps) {
  const [text, setText] = useState('');
  const [ownMessage, setOwnMessage] = useState<string | null>(null);

  /** Takes the finished tags of `typed`; the first refused one goes back into the line. */
  const take = (finished: readonly string[], rest: string) => {
    const next = [...tags];
    for (const [index, tag] of finished.entries()) {
      const refusal = guestTagRefusal(tag, next);
      if (refusal) {
        setOwnMessage(refusal);
        if (next.length !== tags.length) onTags(next);
        setText([tag, ...finished.slice(index + 1), rest].filter((part) => part !== '').join(' '));
        return;
      }
      next.push(tag);
    }
    setOwnMessage(null);
    if (next.length !== tags.length) onTags(next);
    setText(rest);
  };

  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key !== 'Enter') return;
    event.preventDefault();
    const typed = text.trim();
    if (typed) take([typed], '');
  };

  const shown = message ?? ownMessage;
  return (
    <TextField
      fullWidth
      variant="outlined"
      label={i18n(label)}
      value={text}
      error={shown !== null && shown !== undefined}
      helperText={shown ? i18n(shown) : undefined}
      onChange={(event) => {
        const { finished, rest } = splitTagInput(event.target.value);
        if (finished.length) take(finished, rest);
        else {
          setText(rest);
          if (ownMessage) setOwnMessage(null);
        }
      }}
      onKeyDown={onKeyDown}
      slotProps={{
        input: {
          startAdornment: tags.length ? (
            <Box component="span" sx={{ display: 'inline-flex', flexWrap: 'wrap', gap: '4px', py: '4px' }}>
              {tags.map((tag) => (
                <Chip key={tag} label={tag} size="small" onDelete={() => onTags(tags.filter((t) => t !== tag))} />
              ))}
            </Box>
          ) : undefined,
          sx: { flexWrap: 'wrap' },
        },
        htmlInput: { inputMode: 'email', 'aria-label': i18n(label), autoCapitalize: 'none' },
      }}
    />
  );
}

// A labelled text field of the meeting form (also the instant meeting dialog's link field). An empty text (blanks
// only included) is refused with "Campo Obrigatório" once the form has been checked.
import { TextField } from '@mui/material';
import { makeObservable, observable, runInAction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { useEffect, type ReactNode } from 'react';
import type { TextEditingController } from '../../../../platform/text_editing_controller';
import { i18n } from '../../../../translate.i18n';
import { useTextController } from '../../../../widgets/use_text_controller';

export const REQUIRED_FIELD = 'Campo Obrigatório';

/** The checks of one form: the fields register theirs, and the form asks for all of them at once. */
export class FormValidation {
  /** The form has been checked at least once: from then on the fields show their messages. */
  attempted = false;
  private readonly checks = new Set<() => boolean>();

  constructor() {
    makeObservable(this, { attempted: observable });
  }

  register(check: () => boolean): () => void {
    this.checks.add(check);
    return () => this.checks.delete(check);
  }

  /** Checks every field (each shows its message); true when all pass. */
  validate(): boolean {
    runInAction(() => {
      this.attempted = true;
    });
    return [...this.checks].map((check) => check()).every(Boolean);
  }
}

export type KeyboardType = 'text' | 'email' | 'numeric' | 'tel' | 'url' | 'none';

export interface FormInputFieldProps {
  controller: TextEditingController;
  /** Portuguese; translated here. None: no label. */
  label?: string;
  keyboardType?: KeyboardType;
  readOnly?: boolean;
  onTap?: () => void;
  /** Absent: grows without limit. */
  maxLines?: number;
  enabled?: boolean;
  suffixIcon?: ReactNode;
  validation?: FormValidation;
  testId?: string;
}

const isEmpty = (text: string) => text.trim() === '';

export const FormInputField = observer(function FormInputField({
  controller,
  label,
  keyboardType = 'text',
  readOnly = false,
  onTap,
  maxLines,
  enabled = true,
  suffixIcon,
  validation,
  testId,
}: FormInputFieldProps) {
  const { value, inputRef, onChange, onSelect } = useTextController(controller);
  useEffect(() => validation?.register(() => !isEmpty(controller.text)), [validation, controller]);
  const error = validation?.attempted === true && isEmpty(value.text);
  return (
    <TextField
      fullWidth
      variant="outlined"
      data-testid={testId}
      label={label ? i18n(label) : undefined}
      value={value.text}
      onChange={onChange}
      onSelect={onSelect}
      onClick={onTap}
      disabled={!enabled}
      error={error}
      helperText={error ? i18n(REQUIRED_FIELD) : undefined}
      multiline
      minRows={1}
      maxRows={maxLines}
      inputRef={inputRef}
      slotProps={{
        input: { readOnly, endAdornment: suffixIcon },
        htmlInput: { inputMode: keyboardType, autoCapitalize: 'sentences', 'aria-label': label ? i18n(label) : undefined },
      }}
    />
  );
});

// The sign-in screen's text field: the filled variant of MUI's text field, built from its parts, so that the screen
// does not load the select, menu and popover modules the full text field brings along.
import FilledInput from '@mui/material/FilledInput';
import FormControl from '@mui/material/FormControl';
import FormHelperText from '@mui/material/FormHelperText';
import InputLabel from '@mui/material/InputLabel';
import { styled, type SxProps, type Theme } from '@mui/material/styles';
import { useId, type ChangeEvent, type FocusEvent, type InputHTMLAttributes } from 'react';

// The same root as the text field's, so that its class and any theme styling of it still apply.
const FieldRoot = styled(FormControl, { name: 'MuiTextField', slot: 'Root' })({});

export interface FilledFieldProps {
  label: string;
  type: string;
  value: string;
  onChange: (event: ChangeEvent<HTMLInputElement>) => void;
  onFocus?: (event: FocusEvent<HTMLInputElement>) => void;
  error?: boolean;
  helperText?: string;
  autoComplete?: string;
  htmlInput?: InputHTMLAttributes<HTMLInputElement> & { 'data-testid'?: string };
  sx?: SxProps<Theme>;
}

export function FilledField({ label, type, value, onChange, onFocus, error = false, helperText, autoComplete, htmlInput, sx }: FilledFieldProps) {
  const id = useId();
  const helperTextId = helperText ? `${id}-helper-text` : undefined;
  return (
    <FieldRoot className="MuiTextField-root" variant="filled" fullWidth error={error} sx={sx}>
      <InputLabel htmlFor={id} id={`${id}-label`}>
        {label}
      </InputLabel>
      <FilledInput
        id={id}
        type={type}
        value={value}
        onChange={onChange}
        onFocus={onFocus}
        autoComplete={autoComplete}
        fullWidth
        aria-describedby={helperTextId}
        inputProps={htmlInput}
      />
      {helperText && <FormHelperText id={helperTextId}>{helperText}</FormHelperText>}
    </FieldRoot>
  );
}

// The filled text field of the profile and password pages: no autocorrection, the message under the field.
import { TextField, type TextFieldProps } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import type { ReactNode } from 'react';

export type SettingsTextFieldProps = Omit<TextFieldProps, 'variant' | 'error' | 'slotProps'> & {
  errorText?: string;
  endAdornment?: ReactNode;
};

export function SettingsTextField({ errorText, endAdornment, ...props }: SettingsTextFieldProps) {
  const { colors } = useTheme().ext;
  return (
    <TextField
      variant="filled"
      fullWidth
      margin="dense"
      error={!!errorText}
      helperText={errorText}
      {...props}
      slotProps={{
        htmlInput: { autoCorrect: 'off', autoCapitalize: 'none', spellCheck: false },
        input: {
          disableUnderline: true,
          endAdornment,
          sx: { bgcolor: colors.subtleFillColor, color: colors.inputTextColor, borderRadius: 1 },
        },
      }}
    />
  );
}

// Password: the user proves the current password and sets a new one.
import Visibility from '@mui/icons-material/Visibility';
import VisibilityOff from '@mui/icons-material/VisibilityOff';
import { Box, Button, IconButton, InputAdornment, Typography } from '@mui/material';
import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import { getPlatformStore } from '../platform/service_locator';
import { showErrorAlert, showMessageDefault, showSuccessAlert } from '../services/alert_service';
import { hideLoadingSpinner, showLoadingSpinner } from '../services/loading_spinner_service';
import { changeUserPassword } from '../services/profile_service';
import { i18n } from '../translate.i18n';
import { SettingsTextField } from './settings_text_field';
import { passwordChangeFailureText, validatePasswordForm, type PasswordForm, type PasswordFormErrors } from './password_rules';

/**
 * The fields in display order. Each key is also the input's name and the index into the form,
 * shown and errors states, so a new field needs an entry in all of them.
 */
const FIELDS: readonly { key: keyof PasswordForm; label: string; autoComplete: string }[] = [
  { key: 'current', label: 'Senha atual', autoComplete: 'current-password' },
  { key: 'next', label: 'Senha', autoComplete: 'new-password' },
  { key: 'confirmation', label: 'Confirmar senha', autoComplete: 'new-password' },
];

export const PasswordScreen = observer(function PasswordScreen() {
  const [form, setForm] = useState<PasswordForm>({ current: '', next: '', confirmation: '' });
  // Visibility is kept per field, so revealing one password leaves the other two masked.
  const [shown, setShown] = useState<Record<keyof PasswordForm, boolean>>({ current: false, next: false, confirmation: false });
  // Holds translation keys, which are translated at render. Typing does not touch them; they
  // change on the next submit that passes the connection check.
  const [errors, setErrors] = useState<PasswordFormErrors>({});

  const change = async () => {
    // Checked before the rules, so a submit without a connection shows just the toast and leaves
    // the messages under the fields as they were.
    if (!getPlatformStore().hasConnection) {
      showMessageDefault(i18n('Recurso indisponível no momento'));
      return;
    }
    const found = validatePasswordForm(form);
    // Set even when no rule failed, because the empty object clears the messages of the previous
    // attempt.
    setErrors(found);
    if (Object.keys(found).length > 0) return;
    // Shown after the early returns, so none of them has a spinner to hide; from here on the
    // finally block hides it on success and on failure.
    showLoadingSpinner();
    try {
      await changeUserPassword(form.current, form.next);
      showSuccessAlert(i18n('Senha atualizada com êxito'));
    } catch (error) {
      // Receives i18n as its translator and returns finished text, so the result must not be
      // translated again. A wrong current password shows the error's own message.
      showErrorAlert(passwordChangeFailureText(error, i18n));
    } finally {
      hideLoadingSpinner();
    }
  };

  return (
    <Box
      component="form"
      data-testid="password-screen"
      noValidate
      onSubmit={(event) => {
        // Keeps the browser from submitting the form itself, which would reload the page and lose
        // the typed state.
        event.preventDefault();
        void change();
      }}
      sx={{ px: 2, py: 2, display: 'flex', flexDirection: 'column' }}
    >
      <Typography variant="subtitle2" component="h2" sx={{ mb: 1, color: 'text.secondary' }}>
        {i18n('Trocar senha').toUpperCase()}
      </Typography>
      {FIELDS.map(({ key, label, autoComplete }) => (
        <SettingsTextField
          key={key}
          name={key}
          label={i18n(label)}
          type={shown[key] ? 'text' : 'password'}
          autoComplete={autoComplete}
          value={form[key]}
          onChange={(event) => setForm((f) => ({ ...f, [key]: event.target.value }))}
          errorText={errors[key] && i18n(errors[key])}
          endAdornment={
            <InputAdornment position="end">
              <IconButton
                aria-label={i18n(shown[key] ? 'Ocultar senha' : 'Mostrar senha')}
                onClick={() => setShown((s) => ({ ...s, [key]: !s[key] }))}
                edge="end"
              >
                {shown[key] ? <VisibilityOff sx={{ fontSize: 20 }} /> : <Visibility sx={{ fontSize: 20 }} />}
              </IconButton>
            </InputAdornment>
          }
        />
      ))}
      <Box sx={{ display: 'flex', justifyContent: 'flex-end', mt: 2 }}>
        <Button type="submit" variant="contained">
          {i18n('Trocar senha').toUpperCase()}
        </Button>
      </Box>
    </Box>
  );
});

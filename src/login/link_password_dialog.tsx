// Asks for the password of an existing account, so that a directory sign-in can be linked to it.
import { Box, Button, DialogActions, DialogContent, DialogTitle, TextField, Typography } from '@mui/material';
import { observer } from 'mobx-react-lite';
import { useState, type FormEvent } from 'react';
import { NavigationService } from '../navigationService';
import { i18n } from '../translate.i18n';

const BRAND_BLUE = '#3D6DB9';

interface LinkPasswordFormProps {
  email: string;
  onDone: (password: string | undefined) => void;
}

export const LinkPasswordForm = observer(function LinkPasswordForm({ email, onDone }: LinkPasswordFormProps) {
  const [password, setPassword] = useState('');
  const [error, setError] = useState<string | undefined>();
  const submit = (event: FormEvent) => {
    event.preventDefault();
    if (password === '') {
      setError('Campo Obrigatório');
      return;
    }
    onDone(password);
  };
  return (
    <Box component="form" noValidate onSubmit={submit} data-testid="link-password-dialog">
      <DialogTitle sx={{ color: BRAND_BLUE }}>{i18n('Conta existente')}</DialogTitle>
      <DialogContent>
        <Typography variant="body2" sx={{ mb: 2 }}>
          {i18n('Este e-mail já tem uma senha de acesso. Digite a senha para vincular o acesso Microsoft.')}
        </Typography>
        <Typography variant="body2" sx={{ mb: 2, fontWeight: 700, overflowWrap: 'anywhere' }}>
          {email}
        </Typography>
        <TextField
          autoFocus
          fullWidth
          type="password"
          label={i18n('Senha')}
          value={password}
          autoComplete="current-password"
          onChange={(e) => {
            setPassword(e.target.value);
            setError(undefined);
          }}
          error={error !== undefined}
          helperText={error === undefined ? undefined : i18n(error)}
        />
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2 }}>
        <Button onClick={() => onDone(undefined)}>{i18n('Cancelar').toUpperCase()}</Button>
        <Button type="submit" variant="contained" sx={{ bgcolor: BRAND_BLUE, color: '#FFFFFF' }}>
          {i18n('Vincular').toUpperCase()}
        </Button>
      </DialogActions>
    </Box>
  );
});

/** The typed password, or nothing when the user cancels. The dialog lives on the outer navigator. */
export function askLinkPassword(email: string): Promise<string | undefined> {
  const navigator = NavigationService.navigatorKey;
  const opened: { id?: number } = {};
  const answer = navigator.showDialog<string>(
    () => <LinkPasswordForm email={email} onDone={(password) => opened.id !== undefined && navigator.remove(opened.id, password)} />,
    { barrierDismissible: false, barrierColor: 'rgba(0, 0, 0, 0.4)', onWillPop: () => true, maxWidth: 'xs' },
  );
  opened.id = navigator.top?.id;
  return answer;
}

// The meeting form's save button: full width, 45 high, in the theme's primary colour.
import { Button } from '@mui/material';
import { i18n } from '../../../../translate.i18n';

export function SubmitButton({ onPressed, disabled = false }: { onPressed: () => void; disabled?: boolean }) {
  return (
    <Button fullWidth variant="contained" color="primary" disabled={disabled} onClick={onPressed} sx={{ height: 45 }} data-testid="meeting-submit">
      {i18n('Salvar e Enviar').toUpperCase()}
    </Button>
  );
}

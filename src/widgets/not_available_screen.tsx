// What a route of a function that this version does not offer yet shows.
import { Box, Typography } from '@mui/material';
import { observer } from 'mobx-react-lite';
import { i18n } from '../translate.i18n';

export const NotAvailableScreen = observer(function NotAvailableScreen({ testId }: { testId: string }) {
  return (
    <Box data-testid={testId} sx={{ p: 4, textAlign: 'center' }}>
      <Typography variant="body1">{i18n('Recurso indisponível para essa versão')}</Typography>
    </Box>
  );
});

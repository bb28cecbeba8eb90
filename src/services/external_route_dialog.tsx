// The dialog that asks for the outside-line routing code before an external call (re-exported by
// external_route_service).
import PhoneIcon from '@mui/icons-material/Phone';
import { Box, Button, DialogActions, DialogContent, DialogTitle } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import { observer } from 'mobx-react-lite';
import { NavigationService } from '../navigationService';
import { getPlatformStore } from '../platform/service_locator';
import { TextEditingController } from '../platform/text_editing_controller';
import { i18n } from '../translate.i18n';
import { FilteredTextField } from '../widgets/filtered_text_field';
import { filterRoutes } from './external_routes';

const ExternalRouteDialog = observer(function ExternalRouteDialog({
  routes,
  controller,
  onCall,
  onCancel,
}: {
  routes: readonly string[];
  controller: TextEditingController;
  onCall: () => void;
  onCancel: () => void;
}) {
  const theme = useTheme();
  const { dialogTitleStyle, captionStyle } = theme.ext.styles;
  return (
    <>
      <DialogTitle component="div">
        <Box sx={dialogTitleStyle}>{i18n('Digite o código de roteamento para prosseguir com a ligação')}</Box>
        <Box sx={{ ...captionStyle, mt: 1 }}>{i18n('Caso não entre com nenhuma rota, a ligação será feita para o número discado apenas')}</Box>
      </DialogTitle>
      <DialogContent sx={{ overflow: 'visible' }}>
        <FilteredTextField<string>
          controller={controller}
          labelText={i18n('Código de Roteamento Externo')}
          onChanged={(text) => filterRoutes(routes, text)}
          // Whatever the text: the list is already filtered in onChanged.
          findSuggestions={() => getPlatformStore().externalRoutes}
          suggestionBuilder={(code) => (
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 2 }}>
              <PhoneIcon fontSize="small" />
              <span>{code}</span>
            </Box>
          )}
          onSelected={(code) => {
            controller.text = code;
            filterRoutes(routes, code);
          }}
        />
      </DialogContent>
      <DialogActions>
        <Button variant="text" onClick={onCancel}>
          {i18n('Cancelar').toUpperCase()}
        </Button>
        <Button variant="contained" color="primary" onClick={onCall}>
          {i18n('Ligar').toUpperCase()}
        </Button>
      </DialogActions>
    </>
  );
});

/**
 * Asks for the routing code and returns at once. `onCall` gets the field's text (possibly empty: the call then
 * goes to the dialled number alone); `onCancel` runs when the user cancels.
 */
export function openExternalRouteSelectionDialog(routes: readonly string[], onCall: (code: string) => void, onCancel: () => void): void {
  const navigator = NavigationService.navigatorKey;
  const controller = new TextEditingController();
  getPlatformStore().setExternalRoutes([...routes]);
  let id = -1;
  const close = (): void => navigator.remove(id);
  void navigator
    .showDialog(
      () => (
        <ExternalRouteDialog
          routes={routes}
          controller={controller}
          onCancel={() => {
            onCancel();
            close();
          }}
          onCall={() => {
            onCall(controller.text);
            close();
          }}
        />
      ),
      { barrierDismissible: false, barrierColor: 'rgba(0, 0, 0, 0.4)', surface: 'card' },
    )
    .then(() => controller.dispose());
  // showDialog pushes synchronously, so the new top entry is this dialog.
  id = navigator.top?.id ?? -1;
}

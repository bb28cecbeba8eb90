// Call settings: how outside calls are routed on the company's exchange. It shows what it finds; no input.
import { Box, Typography } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import { observer } from 'mobx-react-lite';
import { useEffect } from 'react';
import { LogsF, errorText } from '../console/logs_f';
import { TextPrefs } from '../constants/preference_keys';
import { getPlatformStore } from '../platform/service_locator';
import { getPabxById } from '../services/auth_service';
import { externalRouteExists } from '../services/external_route_service';
import { SharedPreferences } from '../services/preferences_service';
import { i18n } from '../translate.i18n';

/** The routing codes of an exchange record's data, as texts; anything but a list gives none. */
export function externalRoutesOf(data: Record<string, unknown> | undefined): string[] {
  const routes = data?.externalRoute;
  return Array.isArray(routes) ? routes.map((code) => String(code)) : [];
}

/** The codes as shown after "Código: ": the single code, or all of them joined by ", ". */
export function routeCodesText(routes: readonly string[]): string {
  return routes.length === 1 ? routes[0] : routes.join(', ');
}

/** Refreshes the store's routes from the exchange record; a failed read keeps the previous list. */
export async function checkExternalRoutes(isCurrent: () => boolean = () => true): Promise<void> {
  try {
    const prefs = await SharedPreferences.getInstance();
    const snapshot = await getPabxById(prefs.getString(TextPrefs.pabxId));
    const routes = snapshot?.exists() ? externalRoutesOf(snapshot.data()) : [];
    if (isCurrent()) getPlatformStore().setExternalRoutes(routes);
  } catch (error) {
    LogsF.instance.e(`checkExternalRoutes: ${errorText(error)}`);
  }
}

export const CallSettingsScreen = observer(function CallSettingsScreen() {
  const store = getPlatformStore();
  const { styles } = useTheme().ext;

  useEffect(() => {
    let current = true;
    void checkExternalRoutes(() => current);
    return () => {
      current = false;
    };
  }, []);

  const routes = store.externalRoutes;
  return (
    <Box data-testid="call-settings-screen" sx={{ px: 2, py: 2 }}>
      <Typography variant="subtitle2" component="h2" sx={{ mb: 1, color: 'text.secondary' }}>
        {i18n('Código de roteamento externo').toUpperCase()}
      </Typography>
      {externalRouteExists(routes) ? (
        <>
          <Typography sx={styles.labelBoldStyle}>{i18n('Rota inserida automaticamente')}</Typography>
          <Typography sx={styles.captionStyle}>{`${i18n('Código')}: ${routeCodesText(routes)}`}</Typography>
        </>
      ) : (
        <Typography sx={styles.captionStyle}>
          {i18n('Necessário inserir o código manualmente ao realizar uma chamada externa')}
        </Typography>
      )}
    </Box>
  );
});

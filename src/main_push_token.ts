// The device's push token. In the browser it is the web push token of the push worker's registration, asked
// with the flavour's VAPID key; without that key, or without web push, there is no token (the store keeps
// "nulo", which the app treats as none). The phone's token belongs to its native push service.
import { getToken } from 'firebase/messaging';
import { AppConfig } from './app_config';
import { buildSettings, type FlavourKey } from './build_settings';
import { isNativePlatform } from './native/platform';
import { registerPushWorker } from './push_worker/registration';
import { messaging } from './services/firebase_service';

function runningFlavour(): FlavourKey {
  const production = AppConfig.getInstance().production;
  if (production === 0) return 'PROD';
  if (production === 1) return 'DEV';
  return 'QA';
}

export async function registerPushToken(): Promise<string | undefined> {
  if (isNativePlatform()) return undefined;
  const vapidKey = buildSettings().flavours[runningFlavour()].firebase.vapidKey;
  if (!vapidKey) return undefined;
  const pushService = await messaging();
  if (!pushService) return undefined;
  const serviceWorkerRegistration = await registerPushWorker();
  if (!serviceWorkerRegistration) return undefined;
  const token = await getToken(pushService, { vapidKey, serviceWorkerRegistration });
  return token || undefined;
}

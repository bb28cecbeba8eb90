// The usage events posted to the maker's service at sign-in and sign-out.
import { Device } from '@capacitor/device';
import { AppConfig } from '../../app_config';
import { buildNumber, version } from '../../app_info';
import { LogsF, errorText } from '../../console/logs_f';
import { isAndroid, isIOS } from '../../native/platform';
import { getPlatformStore } from '../../platform/service_locator';
import { post } from '../httpClient_service';
import { afterPaint } from '../matrix/after_paint';

const usageEventDevice = (): string => (isAndroid() ? 'Android' : 'iOS');

export function startUsageEvent(description: string, type: string): void {
  createEvent(usageEventDevice(), description, type).catch(() => undefined);
}

/**
 * A sign-in's event, for the user the store holds now, posted once the next frame (the home's first) has painted:
 * the home does not wait for it.
 */
export function startUsageEventAfterPaint(description: string, type: string): void {
  const who = eventUser();
  afterPaint(() => createEvent(usageEventDevice(), description, type, who).catch(() => undefined));
}

interface EventUser {
  companyId: string;
  userId: string;
  userEmail: string;
}

function eventUser(): EventUser {
  const store = getPlatformStore();
  return { companyId: store.tenantId, userId: store.userId, userEmail: store.userEmail };
}

async function deviceDetails(): Promise<{ device_model: string; os_version: string }> {
  if (!isAndroid() && !isIOS()) return { device_model: '', os_version: '' };
  const info = await Device.getInfo();
  return isAndroid() ? { device_model: info.model, os_version: info.osVersion } : { device_model: info.name ?? '', os_version: info.osVersion };
}

/** Posts one usage event (sign-in, sign-out) with the bearer token. */
export async function createEvent(device: string, description: string, type: string, who: EventUser = eventUser()): Promise<void> {
  const url = `${AppConfig.getInstance().baseURL}/qvxEvents/qvx/events/create`;
  let details: { device_model?: string; os_version?: string } = {};
  try {
    details = await deviceDetails();
  } catch (error) {
    LogsF.instance.e(`Error - createEvent - get model and version: ${errorText(error)}`);
  }
  const event = {
    ...who,
    device,
    description,
    type,
    value: { platform: 'Yuxo', yuxo_version: `${version()}-${buildNumber()}`, ...details },
  };
  try {
    await post(event, url, { needAuthorization: true });
  } catch (error) {
    LogsF.instance.e('deu erro ao tentar inserir um novo dado no qvxEvents');
    throw error;
  }
}

// The runtime permissions the app works with, checked once per start and asked for when missing.
import { setLifecycleAllowances } from './call_flags';
import { LogsF } from './console/logs_f';
import { isGranted, permissions, type PermissionKind, type PermissionStatus } from './native/permissions';
import { isAndroid } from './native/platform';

const FLAGS_RESTORE_DELAY_MS = 500;

const ANDROID_JOINT_REQUEST: readonly PermissionKind[] = ['microphone', 'camera', 'bluetoothConnect', 'storage', 'phone'];

/**
 * While a system prompt holds the foreground the lifecycle handler must neither wind the session down nor
 * re-route it: both call-service flags stay false for as long as this asks.
 */
function setLifecycleFlags(value: boolean): void {
  setLifecycleAllowances(value);
}

const missing = (...statuses: PermissionStatus[]): boolean => statuses.some((s) => !isGranted(s));

function requestExemption(): void {
  permissions()
    .requestIgnoreBatteryOptimizations()
    .catch((error: unknown) => LogsF.instance.e('initPermission: battery exemption', error));
}

async function androidPermissions(microphone: PermissionStatus, camera: PermissionStatus): Promise<void> {
  const service = permissions();
  const battery = await service.status('ignoreBatteryOptimizations');
  const bluetooth = await service.status('bluetoothConnect');
  const overlay = await service.status('systemAlertWindow');
  const phone = await service.status('phone');
  const notificationPolicy = await service.status('accessNotificationPolicy');
  const storage = await service.status('storage');

  setLifecycleFlags(false);

  if (missing(bluetooth, microphone, camera, storage, phone, notificationPolicy)) {
    await service.requestAll(ANDROID_JOINT_REQUEST);
    await service.request('accessNotificationPolicy');
  }

  if (isGranted(battery)) {
    const exempt = (await service.isIgnoringBatteryOptimizations()) ?? false;
    if (!exempt) requestExemption();
  } else if (isGranted(await service.request('ignoreBatteryOptimizations'))) {
    requestExemption();
  }

  if (isGranted(overlay)) {
    setTimeout(() => setLifecycleFlags(true), FLAGS_RESTORE_DELAY_MS);
    return;
  }
  // The dialog restores the flags when it closes. It is a chunk of its own: it shows only on Android without the
  // overlay right.
  const { openSystemAlertWindow } = await import('./dialog/system_alert_window_dialog');
  void openSystemAlertWindow();
}

async function otherPermissions(microphone: PermissionStatus, camera: PermissionStatus, storage: PermissionStatus): Promise<void> {
  if (!missing(microphone, camera, storage)) return;
  setLifecycleFlags(false);
  // A failed request ends the procedure here: the flags stay false until a call teardown or a picker sets them.
  await permissions().requestAll(['microphone', 'camera', 'storage']);
  setLifecycleFlags(true);
}

/** Checks the permissions and asks for the missing ones; a failing step ends it there (logged). */
export async function initPermission(): Promise<void> {
  try {
    const service = permissions();
    const microphone = await service.status('microphone');
    const camera = await service.status('camera');
    const storage = await service.status('storage');
    if (isAndroid()) await androidPermissions(microphone, camera);
    else await otherPermissions(microphone, camera, storage);
  } catch (error) {
    LogsF.instance.e('initPermission: ', error);
  }
}

// The chat push registration: this device's pusher on the chat server, pointing at the push gateway. One object
// per process, created on the first sign-in; every sign-in, login-state change and push-token change brings the
// server's pushers in line again. No token, push key or session is ever logged.
import { reaction } from 'mobx';
import type { IPusher, IPusherRequest } from 'matrix-js-sdk';
import { AppConfig } from '../../app_config';
import { buildSettings } from '../../build_settings';
import { LogsF } from '../../console/logs_f';
import { isAndroid, isIOS } from '../../native/platform';
import { pushNotifications } from '../../native/push_notifications';
import { getPlatformStore } from '../../platform/service_locator';
import type { ChatClient } from '../../models/chat_types';

/** The store's token while none is known. */
const NO_TOKEN = 'nulo';
const OWN_APP_ID_LENGTH = 64;

/** A usable push token, or undefined for none ("nulo" and the empty text included). */
export function usableToken(token: string | null | undefined): string | undefined {
  return token && token !== NO_TOKEN ? token : undefined;
}

export interface PusherIds {
  /** The id this app posts, served by the push gateway. */
  readonly pusherAppId: string;
  readonly basePusherAppId: string;
}

export const appDisplayName = (): string => (isAndroid() ? 'AndroidVediVevuz' : 'IOSVediVevuz');

/** The app id an existing pusher of this platform is expected to have. */
export const expectedAppId = (ids: PusherIds): string => (isAndroid() ? `${ids.basePusherAppId}.data_message` : ids.basePusherAppId);

/** This device's own app id: cut to 64 characters, the limit of a pusher's app id. */
export const ownAppId = (ids: PusherIds, deviceId: string): string => `${ids.basePusherAppId}.${deviceId}`.slice(0, OWN_APP_ID_LENGTH);

/** The pusher this device registers. */
export function pusherFor(ids: PusherIds, token: string, gatewayUrl: string, deviceDisplayName: string): IPusherRequest {
  return {
    app_id: ids.pusherAppId,
    pushkey: token,
    app_display_name: appDisplayName(),
    device_display_name: deviceDisplayName,
    kind: 'http',
    lang: 'en',
    data: { format: 'event_id_only', url: gatewayUrl },
  };
}

export interface Reconciliation {
  /** The pushers to delete, in the server's order. */
  readonly toDelete: readonly IPusher[];
  readonly post: boolean;
  /** The log line of the decision (none without a token). */
  readonly decision?: 'Need to set new pusher' | '[Push] Pusher already set';
}

/** What one set-up does with the server's pushers. */
export function reconcile(input: {
  pushers: readonly IPusher[];
  token: string | undefined;
  ids: PusherIds;
  deviceId: string;
  deviceDisplayName: string;
  gatewayUrl: string;
}): Reconciliation {
  const { pushers, token, ids, deviceId } = input;
  const toDeleteKeys = new Set<string>();
  let post = false;
  let decision: Reconciliation['decision'];
  if (token !== undefined) {
    const mine = pushers.filter((p) => p.pushkey === token);
    const only = mine.length === 1 ? mine[0] : undefined;
    const matches =
      only !== undefined &&
      only.kind === 'http' &&
      only.app_id === expectedAppId(ids) &&
      only.app_display_name === appDisplayName() &&
      only.device_display_name === input.deviceDisplayName &&
      only.lang === 'en' &&
      only.data.url === input.gatewayUrl;
    if (matches && only.data.format === 'event_id_only') {
      decision = '[Push] Pusher already set';
    } else {
      decision = 'Need to set new pusher';
      toDeleteKeys.add(token);
      post = true;
    }
  }
  const own = ownAppId(ids, deviceId);
  const toDelete = pushers.filter((p) => (token !== undefined && p.pushkey !== token && p.app_id === own) || toDeleteKeys.has(p.pushkey));
  return { toDelete, post, decision };
}

function configuredIds(): PusherIds | undefined {
  const { pusherAppId, basePusherAppId } = buildSettings();
  return pusherAppId && basePusherAppId ? { pusherAppId, basePusherAppId } : undefined;
}

const stackOf = (error: unknown): string | undefined => (error instanceof Error ? error.stack : undefined);

export class BackgroundPush {
  private static instance: BackgroundPush | undefined;
  private token: string | undefined;
  private readonly disposers: (() => void)[] = [];

  private constructor(
    private client: ChatClient,
    /** The chat client as its owner hands it out, asked again before each pusher change. */
    private readonly currentClient: () => Promise<ChatClient>,
  ) {}

  /** The registration object (the first call creates it with its subscriptions; later calls ignore the client). */
  static clientOnly(client: ChatClient, currentClient: () => Promise<ChatClient> = () => Promise.resolve(client)): BackgroundPush {
    if (!BackgroundPush.instance) {
      const push = new BackgroundPush(client, currentClient);
      BackgroundPush.instance = push;
      push.subscribe();
    }
    return BackgroundPush.instance;
  }

  static existing(): BackgroundPush | undefined {
    return BackgroundPush.instance;
  }

  private subscribe(): void {
    // A session that ended has no pushers to set up (its token is gone).
    this.disposers.push(this.client.onLoginState((state) => {
      if (state === 'loggedIn') this.startSetup();
    }));
    // A refreshed token: its pusher replaces the old token's, which would otherwise keep receiving pushes.
    this.disposers.push(
      reaction(
        () => usableToken(getPlatformStore().firebaseToken),
        (token, previous) => {
          if (token === undefined || token === this.token) return;
          const old = this.token ?? previous;
          this.token = token;
          void (async () => {
            if (old !== undefined) await this.deletePusherOf(old);
            await this.setupPush();
          })().catch((error: unknown) => LogsF.instance.e('BackgroundPush: ', error));
        },
      ),
    );
  }

  private startSetup(): void {
    void this.setupPush().catch((error: unknown) => LogsF.instance.e('BackgroundPush.setupPush: ', error));
  }

  async setupPush(): Promise<void> {
    LogsF.instance.d('SetupPush');
    await this.setupFirebase();
  }

  /** The held token, else the device's; none is the failure "PushToken is null". */
  private pushToken(): string {
    this.token ??= usableToken(getPlatformStore().firebaseToken);
    if (this.token === undefined) throw new Error('PushToken is null');
    return this.token;
  }

  async setupFirebase(): Promise<void> {
    LogsF.instance.v('Setup firebase');
    let token: string;
    try {
      token = this.pushToken();
    } catch (error) {
      LogsF.instance.e('[Push] cannot get token', error);
      return;
    }
    const gatewayUrl = AppConfig.getInstance().matrixGatewayHomeServer ?? '';
    LogsF.instance.e(gatewayUrl);
    await this.setupPusher(gatewayUrl, token);
  }

  async setupPusher(gatewayUrl: string, token: string | undefined): Promise<void> {
    this.client = await this.currentClient();
    const matrix = this.client.matrix;
    // Signed out (a token refresh, a set-up that outlived its session): nothing to bring in line.
    if (!matrix?.getAccessToken()) return;
    if (isIOS()) await pushNotifications().requestPermission();
    const ids = configuredIds();
    if (!ids) {
      LogsF.instance.e('setupPusher: the pusher app ids are not configured');
      return;
    }
    let pushers: IPusher[] = [];
    try {
      pushers = (await matrix.getPushers()).pushers ?? [];
    } catch (error) {
      LogsF.instance.e('[Push] Unable to request pushers', error);
    }
    const usable = usableToken(token);
    if (usable === undefined) LogsF.instance.e('[Push] Missing required push credentials');
    const plan = reconcile({
      pushers,
      token: usable,
      ids,
      deviceId: matrix.getDeviceId() ?? '',
      // The sign-in names no device, so the device's display name is empty.
      deviceDisplayName: '',
      gatewayUrl,
    });
    if (plan.decision) LogsF.instance.i(plan.decision);
    for (const pusher of plan.toDelete) {
      try {
        await matrix.removePusher(pusher.pushkey, pusher.app_id);
        LogsF.instance.i('[Push] Removed legacy pusher for this device');
      } catch (error) {
        LogsF.instance.e('[Push] Failed to remove old pusher', error);
      }
    }
    if (!plan.post || usable === undefined) return;
    try {
      await matrix.setPusher(pusherFor(ids, usable, gatewayUrl, ''));
    } catch (error) {
      LogsF.instance.e('[Push] Unable to set pushers', error, stackOf(error));
    } finally {
      LogsF.instance.e('[Push] Create pushers');
    }
  }

  /** Deletes this device's pusher: the app id it was posted with and the token; the sign-out waits for it. */
  async deletePusher(): Promise<void> {
    this.client = await this.currentClient();
    let token: string;
    try {
      token = this.pushToken();
    } catch (error) {
      LogsF.instance.e('[Push] cannot get token', error);
      return;
    }
    await this.deletePusherOf(token);
  }

  private async deletePusherOf(token: string): Promise<void> {
    const ids = configuredIds();
    const matrix = this.client.matrix;
    if (!ids || !matrix) return;
    try {
      await matrix.removePusher(token, ids.pusherAppId);
    } catch (error) {
      LogsF.instance.e('[Push] Failed to remove old pusher', error);
    }
  }

  /** Tests only. */
  static resetForTests(): void {
    const push = BackgroundPush.instance;
    if (push) for (const dispose of push.disposers.splice(0)) dispose();
    BackgroundPush.instance = undefined;
  }
}

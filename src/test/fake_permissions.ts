// Test double of the permission capability: statuses from a table, every call recorded in order.
import type { PermissionKind, PermissionService, PermissionStatus } from '../native/permissions';

export type PermissionCall =
  | { op: 'status'; kind: PermissionKind }
  | { op: 'request'; kinds: PermissionKind[] }
  | { op: 'isIgnoringBatteryOptimizations' }
  | { op: 'requestIgnoreBatteryOptimizations' };

export class FakePermissions implements PermissionService {
  readonly calls: PermissionCall[] = [];
  private readonly statuses = new Map<PermissionKind, PermissionStatus>();
  /** What a request answers; a granted answer also changes the stored status. */
  answerOnRequest: PermissionStatus = 'granted';
  exempt: boolean | null = true;
  /** Makes every request fail, as a broken permission service would. */
  failRequests = false;

  constructor(missing: readonly PermissionKind[] = []) {
    for (const kind of missing) this.statuses.set(kind, 'denied');
  }

  set(kind: PermissionKind, status: PermissionStatus): this {
    this.statuses.set(kind, status);
    return this;
  }

  status(kind: PermissionKind): Promise<PermissionStatus> {
    this.calls.push({ op: 'status', kind });
    return Promise.resolve(this.statuses.get(kind) ?? 'granted');
  }

  async request(kind: PermissionKind): Promise<PermissionStatus> {
    return (await this.requestAll([kind])).get(kind) ?? 'denied';
  }

  requestAll(kinds: readonly PermissionKind[]): Promise<Map<PermissionKind, PermissionStatus>> {
    this.calls.push({ op: 'request', kinds: [...kinds] });
    if (this.failRequests) return Promise.reject(new Error('the permission service failed'));
    for (const kind of kinds) this.statuses.set(kind, this.answerOnRequest);
    return Promise.resolve(new Map(kinds.map((k) => [k, this.answerOnRequest])));
  }

  isIgnoringBatteryOptimizations(): Promise<boolean | null> {
    this.calls.push({ op: 'isIgnoringBatteryOptimizations' });
    return Promise.resolve(this.exempt);
  }

  requestIgnoreBatteryOptimizations(): Promise<void> {
    this.calls.push({ op: 'requestIgnoreBatteryOptimizations' });
    return Promise.resolve();
  }

  /** The recorded calls other than status reads: what the user would see. */
  prompts(): PermissionCall[] {
    return this.calls.filter((c) => c.op !== 'status' && c.op !== 'isIgnoringBatteryOptimizations');
  }
}

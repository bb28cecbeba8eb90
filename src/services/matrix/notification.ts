// A room's notification state, kept in the user's push rules on the chat server: don't-notify is an override
// rule on the room id with no actions, notify is no rule of the room, mentions-only is a room rule without notify.
import type { ConditionKind, IPushRule, IPushRules, PushRuleKind } from 'matrix-js-sdk';
import { getClient } from './auth';

export type RoomNotificationState = 'notify' | 'mentionsOnly' | 'dontNotify';

const SCOPE = 'global';
const OVERRIDE = 'override' as PushRuleKind;
const ROOM = 'room' as PushRuleKind;

const notifies = (rule: IPushRule) => rule.actions.some((action) => (action as unknown) === 'notify');

function roomOverride(rules: IPushRules, roomId: string): IPushRule | undefined {
  return rules.global.override?.find((rule) => rule.rule_id === roomId);
}

function roomRule(rules: IPushRules, roomId: string): IPushRule | undefined {
  return rules.global.room?.find((rule) => rule.rule_id === roomId);
}

/** The room's state in a set of push rules. */
export function roomNotificationState(rules: IPushRules, roomId: string): RoomNotificationState {
  const override = roomOverride(rules, roomId);
  if (override && override.enabled && !notifies(override)) return 'dontNotify';
  const room = roomRule(rules, roomId);
  if (room && room.enabled && !notifies(room)) return 'mentionsOnly';
  return 'notify';
}

/** Sets the room to don't-notify (mute) or notify; an unknown room, or one already so, is left alone. */
export async function setRoomNotificationType(roomId: string, mute: boolean): Promise<void> {
  const matrix = (await getClient()).sdk;
  if (!matrix.getRoom(roomId)) return;
  const rules = await matrix.getPushRules();
  const wanted: RoomNotificationState = mute ? 'dontNotify' : 'notify';
  if (roomNotificationState(rules, roomId) === wanted) return;
  if (roomRule(rules, roomId)) await matrix.deletePushRule(SCOPE, ROOM, roomId);
  const override = roomOverride(rules, roomId);
  if (mute) {
    await matrix.addPushRule(SCOPE, OVERRIDE, roomId, { actions: [], conditions: [{ kind: 'event_match' as ConditionKind.EventMatch, key: 'room_id', pattern: roomId }] });
  } else if (override) {
    await matrix.deletePushRule(SCOPE, OVERRIDE, roomId);
  }
}

// Push rules of the chat homeserver stand-in: the predefined rules of the client-server API merged with a user's
// own, their evaluation for one event and one recipient, and the push-gateway notification in the
// "event_id_only" format that the server posts to each http pusher.

const KINDS = ['override', 'content', 'room', 'sender', 'underride'];

/** An empty set of a user's own rules. */
export function emptyUserRules() {
  return { override: [], content: [], room: [], sender: [], underride: [] };
}

/** The user's rule set as the API gives it: master first, the user's own rules ahead of the predefined ones. */
export function mergedRules(defaults, own) {
  const [master, ...overrides] = defaults.override;
  return {
    override: [master, ...own.override, ...overrides],
    content: [...own.content, ...defaults.content],
    room: [...own.room],
    sender: [...own.sender],
    underride: [...own.underride, ...defaults.underride],
  };
}

/** A user's own rule as PUT gives it; a room or sender rule matches its id. */
export function userRule(kind, ruleId, body) {
  if (!KINDS.includes(kind)) throw new Error(`unknown push rule kind ${kind}`);
  const rule = { rule_id: ruleId, default: false, enabled: true, actions: Array.isArray(body.actions) ? body.actions : [] };
  if (kind === 'override' || kind === 'underride') rule.conditions = Array.isArray(body.conditions) ? body.conditions : [];
  if (kind === 'content') rule.pattern = String(body.pattern ?? '');
  return rule;
}

/** The value at a dotted key ("content.m\\.mentions.room": dots escaped with a backslash stay in the name). */
function valueAt(event, key) {
  const parts = key.split(/(?<!\\)\./).map((p) => p.replace(/\\\./g, '.'));
  let value = event;
  for (const part of parts) {
    if (value === null || typeof value !== 'object') return undefined;
    value = value[part];
  }
  return value;
}

function globToRegExp(pattern, words) {
  const body = pattern.replace(/[.+^${}()|[\]\\]/g, '\\$&').replace(/\*/g, '.*').replace(/\?/g, '.');
  return new RegExp(words ? `(^|\\W)${body}(\\W|$)` : `^${body}$`, 'i');
}

function memberCountMatches(is, count) {
  const m = /^(==|<=|>=|<|>)?(\d+)$/.exec(is ?? '');
  if (!m) return false;
  const n = Number(m[2]);
  switch (m[1]) {
    case '<': return count < n;
    case '>': return count > n;
    case '<=': return count <= n;
    case '>=': return count >= n;
    default: return count === n;
  }
}

/**
 * Whether a condition holds. `context`: { displayName, memberCount, senderPowerLevel, notificationPowerLevels }.
 */
function conditionHolds(condition, event, context) {
  switch (condition.kind) {
    case 'event_match': {
      const value = valueAt(event, condition.key);
      return typeof value === 'string' && globToRegExp(condition.pattern ?? '', condition.key === 'content.body').test(value);
    }
    case 'event_property_is':
      return valueAt(event, condition.key) === condition.value;
    case 'event_property_contains': {
      const value = valueAt(event, condition.key);
      return Array.isArray(value) && value.includes(condition.value);
    }
    case 'contains_display_name': {
      const body = event.content?.body;
      return typeof body === 'string' && !!context.displayName && globToRegExp(context.displayName, true).test(body);
    }
    case 'room_member_count':
      return memberCountMatches(condition.is, context.memberCount);
    case 'sender_notification_permission':
      return context.senderPowerLevel >= (context.notificationPowerLevels?.[condition.key] ?? 50);
    default:
      // Unknown conditions (call_started among them) never hold.
      return false;
  }
}

function ruleMatches(kind, rule, event, context) {
  if (kind === 'room') return event.room_id === rule.rule_id;
  if (kind === 'sender') return event.sender === rule.rule_id;
  if (kind === 'content') return typeof event.content?.body === 'string' && globToRegExp(rule.pattern ?? '', true).test(event.content.body);
  return (rule.conditions ?? []).every((c) => conditionHolds(c, event, context));
}

/** The actions of the first enabled rule that matches, or [] when none does. */
export function actionsFor(rules, event, context) {
  for (const kind of KINDS) {
    for (const rule of rules[kind] ?? []) {
      if (rule.enabled !== false && ruleMatches(kind, rule, event, context)) return rule.actions ?? [];
    }
  }
  return [];
}

export const notifies = (actions) => actions.includes('notify');

const hasTweak = (actions, name) => actions.some((a) => typeof a === 'object' && a !== null && a.set_tweak === name && a.value !== false);

/** The push-gateway body for one pusher in the "event_id_only" format. */
export function eventIdOnlyNotification(event, pusher, unread, actions) {
  const data = { ...pusher.data };
  delete data.url;
  return {
    notification: {
      event_id: event.event_id,
      room_id: event.room_id,
      counts: { unread },
      prio: hasTweak(actions, 'sound') || hasTweak(actions, 'highlight') ? 'high' : 'low',
      devices: [{ app_id: pusher.app_id, pushkey: pusher.pushkey, pushkey_ts: pusher.pushkey_ts ?? 0, data, tweaks: {} }],
    },
  };
}

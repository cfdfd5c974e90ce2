// The push simulator's rules: the scenario keys it reads, the shape of a push message, and which
// topic names the simulated messaging service accepts.

const isObject = (v) => typeof v === 'object' && v !== null && !Array.isArray(v);

export const PERMISSIONS = ['authorized', 'denied', 'notDetermined', 'provisional'];
export const PLATFORMS = ['android', 'ios'];
export const STREAMS = ['foreground', 'opened'];

/** The topic names the messaging service accepts. */
export const TOPIC_NAME = /^[a-zA-Z0-9\-_.~%]{1,900}$/;

/** Problems of a message's notification part and data map; `where` names it in the problems. */
function messageProblems(message, where) {
  const problems = [];
  if ('notification' in message && message.notification !== null) {
    const notification = message.notification;
    if (!isObject(notification)) {
      problems.push(`${where}"notification" must be {"title": text, "body": text} or null`);
    } else {
      for (const part of ['title', 'body']) {
        const value = notification[part];
        if (value !== undefined && value !== null && typeof value !== 'string') {
          problems.push(`${where}"notification.${part}" must be a text`);
        }
      }
    }
  }
  if ('data' in message) {
    const data = message.data;
    if (!isObject(data) || !Object.values(data).every((v) => typeof v === 'string')) {
      problems.push(`${where}"data" must be an object of text keys to text values`);
    }
  }
  return problems;
}

/** A message as the app receives it: a notification part or null, and a data map. */
export function normaliseMessage(message) {
  let notification = null;
  if (isObject(message.notification)) {
    notification = {};
    for (const part of ['title', 'body']) {
      if (typeof message.notification[part] === 'string') {
        notification[part] = message.notification[part];
      }
    }
  }
  return { notification, data: isObject(message.data) ? { ...message.data } : {} };
}

/** Problems of a POST /__preview/api/push body (empty when it is fine). */
export function pushProblems(body) {
  if (!isObject(body)) return ['a push must be a JSON object'];
  const problems = [];
  if (!STREAMS.includes(body.via)) problems.push('"via" must be "foreground" or "opened"');
  return problems.concat(messageProblems(body, ''));
}

/** Problems of the scenario keys the push simulator reads. */
export function pushScenarioProblems(scenario) {
  const problems = [];
  if ('initialMessage' in scenario && scenario.initialMessage !== null) {
    if (!isObject(scenario.initialMessage)) {
      problems.push('"initialMessage" must be {"notification": ..., "data": ...} or null');
    } else {
      problems.push(...messageProblems(scenario.initialMessage, 'initialMessage '));
    }
  }
  if ('permission' in scenario && !PERMISSIONS.includes(scenario.permission)) {
    problems.push(`"permission" must be one of ${PERMISSIONS.map((p) => `"${p}"`).join(', ')}`);
  }
  if ('channels' in scenario) {
    const channels = scenario.channels;
    const failing = isObject(channels) && channels.fail === true;
    if (!failing && !(Array.isArray(channels) && channels.every(isObject))) {
      problems.push('"channels" must be a list of documents or {"fail": true}');
    }
  }
  if ('platform' in scenario && !PLATFORMS.includes(scenario.platform)) {
    problems.push('"platform" must be "android" or "ios"');
  }
  if ('token' in scenario) {
    const tokens = scenario.token;
    if (!Array.isArray(tokens) || !tokens.every((t) => typeof t === 'string' || t === null)) {
      problems.push('"token" must be a list of texts (null for an absent token)');
    }
  }
  return problems;
}

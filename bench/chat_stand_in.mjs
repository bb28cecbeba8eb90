// The chat stand-in of the benchmarks: a stack with the chat server alone, its seeded users, and its client-server
// API spoken with fetch.
import { startStack } from '../stack/stack.mjs';

export async function startChatStandIn() {
  const stack = await startStack({ only: ['chat'] });
  const chatUrl = stack.urls.chat;
  const { users } = stack.seedInfo().chat;
  async function call(token, method, route, body) {
    const response = await fetch(`${chatUrl}/_matrix/client/v3${route}`, {
      method,
      headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    if (!response.ok) throw new Error(`${method} ${route}: ${response.status} ${await response.text()}`);
    return response.json();
  }
  const signIn = (user) => call(undefined, 'POST', '/login', { type: 'm.login.password', identifier: { type: 'm.id.user', user: user.localpart }, password: user.password });
  return { stack, chatUrl, users, call, signIn };
}

// The chat client's owner. Until the chat engine exists there is no client: sign-in and sign-out do nothing.
import type { ChatClient } from './chat_types';

export class ChatUnavailableError extends Error {
  constructor() {
    super('chat is not available in this version');
  }
}

export async function getClient(): Promise<ChatClient> {
  throw new ChatUnavailableError();
}

export async function isLogged(): Promise<boolean> {
  return false;
}

export async function login(_password: string, _user: string): Promise<void> {}

export async function logout(): Promise<void> {}

// The chat client and room objects, as the store holds them.
export type { ChatClient } from './auth';
export type { Room as ChatRoom } from 'matrix-js-sdk';

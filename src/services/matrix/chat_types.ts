// The chat client and room objects, as the store holds them.
export type { ChatClient, ChatRoom } from '../../models/chat_types';

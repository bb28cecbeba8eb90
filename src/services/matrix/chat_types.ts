// The chat SDK's client and room objects, as the store holds them; the chat engine narrows these types.
export type ChatClient = object;
export type ChatRoom = object;

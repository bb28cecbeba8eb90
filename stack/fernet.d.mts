// Types of fernet.mjs for the TypeScript tests.
export function newFernetKey(): string;
export function fernetEncrypt(key: string, plaintext: string, options?: { time?: number; iv?: Buffer }): string;
export function fernetDecrypt(key: string, token: string): string;

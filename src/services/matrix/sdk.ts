// The chat SDK (matrix-js-sdk with its Rust crypto), loaded on first use in a chunk of its own.
export type Sdk = typeof import('matrix-js-sdk');

let sdkModule: Promise<Sdk> | undefined;

/** The chat SDK, loaded once. */
export function loadSdk(): Promise<Sdk> {
  sdkModule ??= import('matrix-js-sdk');
  return sdkModule;
}

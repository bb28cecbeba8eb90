// Back-action scopes: the innermost scope that is open answers first and may refuse the back action (a player
// in full screen leaves full screen instead). The app's back-button policy asks here before it acts.

type BackHandler = () => boolean;

const handlers: BackHandler[] = [];

/** Registers a scope; the handler answers true when it took the back action. Returns the disposer. */
export function addBackHandler(handler: BackHandler): () => void {
  handlers.push(handler);
  return () => {
    const index = handlers.lastIndexOf(handler);
    if (index >= 0) handlers.splice(index, 1);
  };
}

/** Whether a scope took the back action; when none did, the back action proceeds. */
export function dispatchBackAction(): boolean {
  for (let i = handlers.length - 1; i >= 0; i--) if (handlers[i]()) return true;
  return false;
}

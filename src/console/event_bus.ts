// Broadcast channel between the console and an open panel.
type Listener<T> = (event: T) => void;

export class EventBus {
  private readonly listeners = new Set<Listener<unknown>>();
  private closed = false;

  on<T>(listener: Listener<T>): () => void {
    const l = listener as Listener<unknown>;
    this.listeners.add(l);
    return () => this.listeners.delete(l);
  }

  fire(event: unknown): void {
    if (this.closed) return;
    queueMicrotask(() => {
      for (const l of [...this.listeners]) l(event);
    });
  }

  destroy(): void {
    this.closed = true;
    this.listeners.clear();
  }
}

// Timing helpers of the chat-list bench pages: a figure is the time from a change to its painted frame and the
// longest main-thread task meanwhile.
export interface Figure {
  ms: number;
  /** The longest task the browser reported (it reports only tasks of 50 ms or more; 0: none). */
  longestTaskMs: number;
  /** For an input: the task that handled it, from the event to the next task. */
  inputTaskMs?: number;
}

const longTasks: PerformanceEntry[] = [];
new PerformanceObserver((list) => longTasks.push(...list.getEntries())).observe({ type: 'longtask', buffered: true });

/** Resolves after the frame that follows the current task has been painted. */
export function painted(): Promise<number> {
  return new Promise((resolve) => requestAnimationFrame(() => setTimeout(() => resolve(performance.now()), 0)));
}

async function figureSince(start: number, end: number): Promise<Figure> {
  // Long-task entries are queued after their task.
  await new Promise((resolve) => setTimeout(resolve, 30));
  const longest = longTasks.filter((t) => t.startTime + t.duration >= start && t.startTime <= end).reduce((m, t) => Math.max(m, t.duration), 0);
  return { ms: end - start, longestTaskMs: longest };
}

export async function timed(work: () => void): Promise<Figure> {
  const start = performance.now();
  work();
  return figureSince(start, await painted());
}

/** Times the next text input of the page, from its event to the painted frame. */
export function nextInput(): Promise<Figure> {
  return new Promise((resolve) => {
    document.addEventListener(
      'input',
      () => {
        const start = performance.now();
        let inputTaskMs = 0;
        setTimeout(() => (inputTaskMs = performance.now() - start), 0);
        void painted().then((end) => figureSince(start, end).then((figure) => resolve({ ...figure, inputTaskMs })));
      },
      { capture: true, once: true },
    );
  });
}

/** The JavaScript the page loaded, decoded bytes (cached or not). */
export function scriptBytes(): number {
  return (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
    .filter((entry) => entry.name.endsWith('.js'))
    .reduce((sum, entry) => sum + entry.decodedBodySize, 0);
}

/** The 1,000 rooms' list texts, as the bare page shows them: the direct chats' first, then the groups'. */
export const ROOMS = 1000;
export function plainRows(): { direct: string[]; groups: string[] } {
  const direct: string[] = [];
  const groups: string[] = [];
  for (let i = 0; i < ROOMS; i += 1) {
    const body = i % 7 === 0 ? `Mensagem ${i} com formatação` : `Mensagem ${i}: tudo certo para amanhã?`;
    if (i % 2 === 1) groups.push(`Grupo ${i} da equipe ${body}`);
    else direct.push(`Pessoa ${i} Sobrenome ${body}`);
  }
  return { direct, groups };
}

// The attacker's table of the rules tests: each row an attempt, what it should come to and what it came to.
import { expect } from 'vitest';

/** "allowed", "refused" (permission denied) or the error's code. */
export async function outcome(operation: () => Promise<unknown>): Promise<string> {
  try {
    await operation();
    return 'allowed';
  } catch (error) {
    const { code, message } = error as { code?: unknown; message?: unknown };
    const text = typeof code === 'string' ? code : String(message);
    return /permission.denied|unauthorized/i.test(text) ? 'refused' : text;
  }
}

export interface Row {
  what: string;
  expected: string;
  /** Runs the attempt; resolves with a text when what was observed is more than allowed or refused. */
  run: () => Promise<unknown>;
}

/** Runs every row in order and compares the whole table, so that one failure shows every observation. */
export async function checkTable(title: string, rows: Row[]): Promise<void> {
  const table: { what: string; expected: string; observed: string }[] = [];
  for (const row of rows) {
    let observed = await outcome(async () => {
      const result = await row.run();
      if (typeof result === 'string') throw Object.assign(new Error(result), { code: `observed: ${result}` });
    });
    observed = observed.replace(/^observed: /, '');
    table.push({ what: row.what, expected: row.expected, observed });
  }
  const lines = table.map((r) => `  ${r.observed === r.expected ? 'ok ' : 'BAD'} ${r.what}: expected ${r.expected}, observed ${r.observed}`);
  console.info(`${title}\n${lines.join('\n')}`);
  expect(table).toEqual(table.map((r) => ({ ...r, observed: r.expected })));
}

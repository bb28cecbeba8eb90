// @vitest-environment node
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { loadEnv } from 'vite';
import { describe, expect, it } from 'vitest';
import { readBuildSettings } from './build_settings';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** The values as written in the file, quotes taken off: what the developer meant. */
function writtenValues(file: string): Record<string, string> {
  const values: Record<string, string> = {};
  for (const line of readFileSync(path.join(ROOT, file), 'utf8').split('\n')) {
    const match = /^(VITE_[A-Z0-9_]+)=(.*)$/.exec(line.trim());
    if (!match) continue;
    const raw = match[2];
    values[match[1]] = /^(["']).*\1$/.test(raw) ? raw.slice(1, -1) : raw;
  }
  return values;
}

describe('committed build settings', () => {
  it('the development values read as written (a "#" inside a value is not cut off as a comment)', () => {
    const read = loadEnv('development', ROOT, 'VITE_');
    for (const [key, value] of Object.entries(writtenValues('.env.development'))) expect(read[key], key).toBe(value);
  });

  it('the development chat password suffix is the seven characters of the local stack', () => {
    expect(readBuildSettings(loadEnv('development', ROOT, 'VITE_')).chatPasswordSuffix).toBe('Lc4l#7x');
  });
});

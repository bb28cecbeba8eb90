// One setting of the development build's own file (.env.development), as the stack's stand-ins need to know it.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const FILE = path.join(path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..'), '.env.development');

/** The value of `name` in .env.development (surrounding quotes removed), or undefined. */
export function developmentSetting(name) {
  const text = fs.existsSync(FILE) ? fs.readFileSync(FILE, 'utf8') : '';
  const line = text.split(/\r?\n/).find((l) => l.startsWith(`${name}=`));
  if (!line) return undefined;
  const value = line.slice(name.length + 1).trim();
  const quoted = /^(["'])(.*)\1$/.exec(value);
  return quoted ? quoted[2] : value;
}

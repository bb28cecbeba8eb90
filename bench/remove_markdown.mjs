// Prints how long removeMarkdown takes on hostile texts of growing length: each figure should grow about as the
// length does (twice the text, about twice the time), never as its square.
import { removeMarkdown } from '../src/extensions/remove_markdown.ts';

const HOSTILE = {
  'blanks': (n) => ' '.repeat(n) + 'x',
  'blank lines': (n) => ' \n'.repeat(n / 2) + 'x',
  'stars': (n) => '*'.repeat(n) + 'a',
  'unclosed emphasis': (n) => '**a' + ' b'.repeat(n / 2),
  'underscores': (n) => '_'.repeat(n) + 'a',
  'backtick runs': (n) => Array.from({ length: Math.sqrt(n) }, (_, i) => '`'.repeat(Math.sqrt(n) - i) + 'a ').join(''),
  'unclosed tags': (n) => '<'.repeat(n),
  'footnote starts': (n) => '[^'.repeat(n / 2),
  'reference lines': (n) => '[a]: '.repeat(n / 5),
  'image starts': (n) => '!['.repeat(n / 2) + 'a](',
  'brackets': (n) => '['.repeat(n),
  'comment starts': (n) => '/*[]:'.repeat(n / 5),
  'titles': (n) => '  [' + ']: a "'.repeat(n / 6),
  'headings': (n) => '# '.repeat(n / 2) + 'x',
  'tildes': (n) => '~'.repeat(n),
  'underscore words': (n) => '_a '.repeat(n / 3),
  'open fences': (n) => '```a\n'.repeat(n / 5),
  'tab lines': (n) => '\t\n'.repeat(n / 2) + '1',
  'unclosed images': (n) => '![a](b'.repeat(n / 6),
  'hashes and blanks': (n) => ' #\n'.repeat(n / 3),
  'mixed': (n) => '*_`~#[]( \n>-'.repeat(n / 12),
};

for (const [name, make] of Object.entries(HOSTILE)) {
  const figures = [25_000, 50_000, 100_000].map((n) => {
    const text = make(n);
    const start = performance.now();
    removeMarkdown(text);
    return `${(n / 1000).toFixed(0)}k: ${(performance.now() - start).toFixed(1)} ms`;
  });
  console.log(`${name.padEnd(18)} ${figures.join('   ')}`);
}

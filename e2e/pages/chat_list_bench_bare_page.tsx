// Bench-only page (built by bench/chat_list.mjs, never part of the app's build): a bare react-virtuoso list of the
// same 1,000 rooms as plain text rows, with a plain filter input: what the chat list is measured against.
import { useLayoutEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { Virtuoso } from 'react-virtuoso';
import { nextInput, plainRows, scriptBytes, timed, type Figure } from './chat_list_bench_timing';

const rows = plainRows();
let keystroke: Promise<Figure> | undefined;
// The page's list and its source, set from outside React by the timed steps.
const view = { shown: [] as string[], show: (_rows: string[]) => undefined as void };

function BareList() {
  const [list, setList] = useState<string[]>([]);
  const [text, setText] = useState('');
  useLayoutEffect(() => {
    view.show = setList;
  }, []);
  return (
    <div style={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <input
        value={text}
        onChange={(event) => {
          setText(event.target.value);
          const wanted = event.target.value.toLowerCase();
          setList(view.shown.filter((row) => row.toLowerCase().includes(wanted)));
        }}
      />
      <Virtuoso style={{ flex: 1 }} totalCount={list.length} itemContent={(index) => <div style={{ height: 59, padding: '10px 20px' }}>{list[index]}</div>} />
    </div>
  );
}

const bench = {
  fill: (): Promise<Figure> =>
    timed(() => {
      view.shown = rows.direct;
      view.show(view.shown);
    }),
  switchTab: (): Promise<Figure> =>
    timed(() => {
      view.shown = rows.groups;
      view.show(view.shown);
    }),
  armKeystroke: (): void => {
    keystroke = nextInput();
  },
  keystroke: (): Promise<Figure> => keystroke!,
  rowsShown: (): number => document.querySelectorAll('[data-item-index]').length,
  scriptBytes,
};
(window as unknown as { __bench: typeof bench }).__bench = bench;

createRoot(document.getElementById('root')!).render(
  <div style={{ width: 412, height: 860, display: 'flex', flexDirection: 'column' }}>
    <BareList />
  </div>,
);

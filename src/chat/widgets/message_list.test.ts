import { afterEach, describe, expect, it } from 'vitest';
import { MatrixReaction, Message, MessageSelection } from '../../models/chat';
import { getPlatformStore } from '../../platform/service_locator';
import { signedInStore, textRow } from '../../test/conversation_fixtures';
import { BubbleInputs, bubbleProps, sameBubble } from './message_list';

afterEach(() => getPlatformStore().setMatrixChatMessageSelecteds([]));

type SendingRow = Message & { sendState?: 'pending' | 'failed'; retry?: () => Promise<void> };

// The engine changes rows in place between two publications; a bubble is drawn again only when what it shows changed.
describe('a bubble drawn again', () => {
  const group = { isGroup: true };
  const cases: Array<{ name: string; redrawn: boolean; change: (row: Message, previous: Message) => void }> = [
    { name: 'nothing changed (published again)', redrawn: false, change: () => undefined },
    { name: 'its text edited', redrawn: true, change: (row) => Object.assign(row, { messageText: 'corrigido', isEdited: true }) },
    { name: 'deleted', redrawn: true, change: (row) => Object.assign(row, { isRedaction: true, messageText: 'Mensagem apagada' }) },
    { name: 'read by the others', redrawn: true, change: (row) => Object.assign(row, { isRead: true }) },
    { name: 'sent at the server\'s time', redrawn: true, change: (row) => (row.dateTime = new Date(row.dateTime!.getTime() + 1000)) },
    // The time line above a bubble depends on the older row.
    { name: 'the older row retimed an hour back', redrawn: true, change: (_row, previous) => (previous.dateTime = new Date(previous.dateTime!.getTime() - 3_600_000)) },
    { name: 'the older row now from someone else', redrawn: true, change: (_row, previous) => (previous.originId = 'demo-carla') },
    { name: 'the older row edited', redrawn: false, change: (_row, previous) => (previous.messageText = 'outro texto') },
    { name: 'selected', redrawn: true, change: (row) => getPlatformStore().setMatrixChatMessageSelecteds([new MessageSelection({ id: row.msgId })]) },
  ];
  it.each(cases)('$name: $redrawn', ({ redrawn, change }) => {
    signedInStore();
    const previous = textRow({ msgId: '$1', originId: 'demo-ana' });
    const row = textRow({ msgId: '$2', messageText: 'oi', originId: 'demo-ana' });
    const before = bubbleProps(row, previous, group);
    change(row, previous);
    expect(sameBubble(before, bubbleProps(row, previous, group))).toBe(!redrawn);
  });

  it('tells reactions apart by who reacted with what, not by the list handed out', () => {
    signedInStore();
    const props = bubbleProps(textRow({ msgId: '$3' }), undefined, group);
    const heart = () => [new MatrixReaction({ user: '@demo-carla:test', emoji: '\u2764' })];
    expect(sameBubble({ ...props, reactions: heart() }, { ...props, reactions: heart() })).toBe(true);
    expect(sameBubble({ ...props, reactions: heart() }, { ...props, reactions: [new MatrixReaction({ user: '@demo-carla:test', emoji: '👍' })] })).toBe(false);
    expect(sameBubble({ ...props, reactions: [] }, { ...props, reactions: heart() })).toBe(false);
  });

  it('keeps the retry of a refused message the same between publications, and a new one for a new refusal', () => {
    signedInStore();
    const row = textRow({ msgId: '~local', originId: 'demo-ana' }) as SendingRow;
    Object.assign(row, { sendState: 'failed', retry: () => Promise.resolve() });
    const before = bubbleProps(row, undefined, group);
    expect(sameBubble(before, bubbleProps(row, undefined, group))).toBe(true);
    row.retry = () => Promise.resolve();
    expect(sameBubble(before, bubbleProps(row, undefined, group))).toBe(false);
  });
});

// What the list hands its rows between drawings: the same object means the row is not drawn again.
describe('bubbles kept between drawings', () => {
  const group = { isGroup: true };
  function drawn() {
    signedInStore();
    const rows = [textRow({ msgId: '$1', originId: 'demo-ana' }), textRow({ msgId: '$2', originId: 'demo-ana' })];
    const bubbles = new BubbleInputs();
    const draw = (list: Message[], inputs: unknown[]) => {
      const drawing = bubbles.draw(inputs);
      return list.map((row, i) => bubbles.of(row, list[i - 1], group, drawing));
    };
    return { rows, draw, first: draw(rows, [0]) };
  }

  it.each<{ name: string; inputs: unknown[]; change?: (rows: Message[]) => void; kept: [boolean, boolean] }>([
    { name: 'a new row below', inputs: [0], kept: [true, true] },
    // Rows change in place: unseen while the inputs stay, drawn once the engine's revision moves.
    { name: 'the second row edited, the revision moved', inputs: [1], change: (rows) => Object.assign(rows[1], { messageText: 'corrigido', isEdited: true }), kept: [true, false] },
    { name: 'nothing changed, the revision moved', inputs: [1], kept: [true, true] },
  ])('$name', ({ inputs, change, kept }) => {
    const { rows, draw, first } = drawn();
    change?.(rows);
    const next = draw([...rows, textRow({ msgId: '$3', originId: 'demo-bruno' })], inputs);
    expect([next[0] === first[0], next[1] === first[1]]).toEqual(kept);
    expect(next[1].messageText).toBe(rows[1].messageText);
    expect(next[2]).toMatchObject({ msgId: '$3', previousMessage: { originId: 'demo-ana' } });
  });

  it('builds a row again under a new older row (history paged in above it)', () => {
    const { rows, draw, first } = drawn();
    const older = textRow({ msgId: '$0', originId: 'demo-bruno', dateTime: new Date(rows[0].dateTime!.getTime() - 120_000) });
    const next = draw([older, ...rows], [0]);
    expect(next[1]).not.toBe(first[0]);
    expect(next[1].previousMessage).toMatchObject({ originId: 'demo-bruno' });
    expect(next[2]).toBe(first[1]);
  });

  it('builds every row again when the selection changes, and only the selected one draws again', () => {
    const { rows, draw, first } = drawn();
    const store = getPlatformStore();
    store.setMatrixChatMessageSelecteds([new MessageSelection({ id: '$2' })]);
    const next = draw(rows, [0, store.matrixChatMessageSelecteds]);
    expect(next[0]).toBe(first[0]);
    expect(next[1]).toMatchObject({ isSelected: true });
  });
});

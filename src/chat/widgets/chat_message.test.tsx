/*
 * Renders single message rows inside the app shell, in Brazilian Portuguese, and checks the
 * resulting DOM through test ids and visible text. The bubble helper fills in a plain received
 * row, and a test passes just the fields it is about. The signed-in store is set up again before
 * each test, since names, the own user and presence come from it. A test may call bubble more than
 * once; the earlier row then stays in the document, so later queries have to allow for both. The
 * last group covers own messages still pending or failed, where one test builds its props with the
 * message list's bubbleProps.
 */
import { fireEvent, screen, within } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ChatMessageType, MatrixReaction, ReplyMessage } from '../../models/chat';
import { NavigationService } from '../../navigationService';
import { AppShell, renderInAppShell } from '../../test/ui_foundation_fixtures';
import { CARLA, signedInStore, textRow } from '../../test/conversation_fixtures';
import { ChatMessage, type ChatMessageProps } from './chat_message';

const PT = { languageCode: 'pt', countryCode: 'BR' };

/**
 * The given fields are spread last and so override the defaults. Unless told otherwise the row is
 * a direct, received "oi" from demo-bruno, dated now.
 */
function bubble(fields: Partial<ChatMessageProps>) {
  const props: ChatMessageProps = {
    isEvent: false, messageText: 'oi', dateTime: new Date(), type: ChatMessageType.received, isGroup: false,
    flagSeeTranscription: false, loadingTranscription: false, readMore: false, senderId: 'demo-bruno', ...fields,
  };
  return renderInAppShell(<ChatMessage {...props} />, { locale: PT });
}

beforeEach(() => {
  signedInStore();
});

describe('ChatMessage', () => {
  // Just the sent row of a direct chat carries the mark: being in a group removes it, and so does
  // being received.
  it.each([
    [ChatMessageType.sent, false, true],
    [ChatMessageType.sent, true, false],
    [ChatMessageType.received, false, false],
  ])('a %s row in a group %s has a read mark: %s', (type, isGroup, mark) => {
    bubble({ type, isGroup });
    // queryByTestId returns null for a missing element where getByTestId would throw, so the same
    // line serves the cases with and without a mark.
    expect(screen.queryByTestId('read-mark') !== null).toBe(mark);
  });

  it('tints the read mark once the other side has read the row', () => {
    const { rerender } = bubble({ type: ChatMessageType.sent });
    expect(screen.getByTestId('read-mark')).toHaveAttribute('data-read', 'false');
    // rerender replaces the whole tree it was given, so the shell has to be repeated around the
    // row. Calling bubble again would mount a second row instead of updating the first.
    rerender(
      <AppShell locale={PT}>
        <ChatMessage isEvent={false} messageText="oi" dateTime={new Date()} type={ChatMessageType.sent} isGroup={false} isRead flagSeeTranscription={false} loadingTranscription={false} readMore={false} />
      </AppShell>,
    );
    expect(screen.getByTestId('read-mark')).toHaveAttribute('data-read', 'true');
  });

  it('renders a body holding a tag as HTML, and angle brackets without one as text', () => {
    bubble({ messageText: '<b>x</b> e <i>y</i>' });
    expect(screen.getByTestId('html-message').querySelector('b')).toHaveTextContent('x');
    // The brackets here enclose " 2 ", which is no tag name, so the body must appear character for
    // character.
    bubble({ messageText: '1 < 2 > 0' });
    expect(screen.getByText('1 < 2 > 0')).toBeInTheDocument();
  });

  // The image is replaced by its alt text in place, and the spaces on both sides stay. That is why
  // the second case, which has no alt, expects two spaces between "Oi" and "fim".
  it.each([
    ['a relative source', '<p>Oi <img src="x" alt="foto" onerror="alert(1)"> fim</p>', 'Oi foto fim'],
    ['a script source', '<p>Oi <img src="javascript:alert(1)"> fim</p>', 'Oi  fim'],
    ['a data source', '<p>Oi <img src="data:image/png;base64,AAAA" alt="dados"> fim</p>', 'Oi dados fim'],
  ])('shows an HTML image whose source the sanitiser dropped (%s) as its alt text, not as an empty box', (_case, body, text) => {
    bubble({ messageText: body });
    const html = screen.getByTestId('html-message');
    expect(html.querySelector('img')).toBeNull();
    // Compares textContent exactly, since toHaveTextContent collapses runs of whitespace and would
    // not tell one space from two.
    expect(html.textContent).toBe(text);
  });

  it('quotes the replied message over the reply\'s own text', () => {
    bubble({
      isReply: true,
      messageText: '<msgtype>m.text<msgtype>…<msgbody>Oi!<msgbody>',
      replyBody: 'Oi!',
      replyData: new ReplyMessage({ userId: '@demo-carla:test', replyMsg: '<p>Olá <b>todos</b></p>' }),
    });
    const quote = screen.getByTestId('reply-quote');
    expect(quote).toHaveTextContent('Carla Dias');
    expect(within(quote).getByTestId('reply-quote-text')).toHaveTextContent('Olá todos');
    expect(screen.getByText('Oi!')).toBeInTheDocument();
    expect(screen.queryByText(/msgtype/)).toBeNull();
    bubble({ isReply: true, replyBody: '', replyData: new ReplyMessage({ userId: '@demo-ana:test', onlyImages: true }) });
    // The first quote is still in the document, so the second row's is at index 1. With onlyImages
    // set and no quoted text, the word for an image stands in.
    expect(screen.getAllByTestId('reply-quote-text')[1]).toHaveTextContent('Imagem');
  });

  it('shows "Editado" over "Encaminhada", and a deleted text in italics', () => {
    bubble({ isEdited: true, isForwarded: true });
    // getByTestId throws when it finds more than one match, so this also proves that the two flags
    // yield a single label.
    expect(screen.getByTestId('message-label')).toHaveTextContent('Editado');
    bubble({ messageText: 'Mensagem excluída', isDeleted: true });
    expect(screen.getByText('Mensagem excluída')).toHaveStyle({ fontStyle: 'italic' });
  });

  // The notice comes from the same sender one minute earlier, yet the row still gets its avatar
  // and name: a notice does not count as the start of that sender's run. The dates carry no zone
  // and are read as local time, so "10:01" holds on a machine in any time zone.
  it('puts the sender\'s avatar and name over a received group row after a notice', () => {
    const notice = textRow({ msgId: '$n', isEvent: true, originId: 'demo-carla', dateTime: new Date('2026-03-10T10:00:00') });
    bubble({ isGroup: true, senderId: 'demo-carla', displayName: CARLA.displayName, dateTime: new Date('2026-03-10T10:01:00'), previousMessage: notice });
    expect(screen.getByTestId('avatar-picture')).toBeInTheDocument();
    expect(screen.getByTestId('time-line')).toHaveTextContent('Carla Dias, 10:01');
  });

  // In the first row both an image and an audio address are set. The image is chosen although its
  // address is refused, and it shows as failed without an img element instead of giving way to the
  // audio.
  it('shows media by kind, image first, and only from a web address', () => {
    bubble({ imageUrl: 'javascript:alert(1)', audioUrl: 'https://a.test/x.ogg' });
    expect(screen.getByTestId('image-content')).toHaveAttribute('data-failed', 'true');
    expect(screen.getByTestId('image-content').querySelector('img')).toBeNull();
    bubble({ messageText: 'x.ogg', audioUrl: 'https://a.test/x.ogg' });
    expect(screen.getByTestId('audio-content')).toBeInTheDocument();
    bubble({ messageText: 'a.pdf', fileUri: new URL('https://a.test/a.pdf'), fileMimeType: 'pdf' });
    expect(screen.getByTestId('file-kind')).toHaveTextContent('PDF');
  });

  // The two hearts look alike, but the second has the variation selector U+FE0F after U+2764, and
  // keys are compared as they are. Four reactions therefore give two chips, with counts of 3 and
  // 1.
  it('lays one chip per key and lists the reactors in a sheet', () => {
    const reactions = [
      new MatrixReaction({ user: '@demo-bruno:test', emoji: '\u2764' }),
      new MatrixReaction({ user: '@demo-davi:test', emoji: '\u2764' }),
      new MatrixReaction({ user: '@Demo-Ana:test', emoji: '\u2764' }),
      new MatrixReaction({ user: '@demo-carla:test', emoji: '\u2764\uFE0F' }),
    ];
    bubble({ reactions });
    const chips = screen.getAllByTestId('reaction-chip');
    expect(chips.map((chip) => [chip.dataset.key, within(chip).getByTestId('reaction-count').textContent])).toEqual([['\u2764', '3'], ['\u2764\uFE0F', '1']]);
    fireEvent.click(chips[0]);
    const rows = screen.getAllByTestId('reactor-row');
    // The own reaction reads as the own contact; a colleague's row carries the presence dot.
    expect(rows.map((row) => row.textContent)).toEqual(['Bruno Souza 2002 • Disponível', 'Desconhecido', 'Ana Lima (Você) • Offline']);
    expect(rows[0].querySelector('[data-presence-dot]')).not.toBeNull();
    fireEvent.click(within(screen.getByTestId('reactors-sheet')).getByLabelText('Fechar'));
    // Closing the sheet must also take its entry off the navigator, so the stack is expected to be
    // empty again.
    expect(NavigationService.navigatorKey.entries).toHaveLength(0);
  });
});

describe('own messages the server does not have yet', () => {
  it('shows a pending one as sending, with no read mark', () => {
    bubble({ type: ChatMessageType.sent, sendState: 'pending' });
    expect(screen.getByTestId('send-pending')).toHaveAccessibleName('Enviando...');
    // A sent row in a direct chat would normally have the mark, as the table above shows, so its
    // absence here is due to the pending state.
    expect(screen.queryByTestId('read-mark')).toBeNull();
    expect(screen.queryByTestId('send-failed')).toBeNull();
  });

  it('offers a failed one again or to drop, through the engine\'s own functions on the row', async () => {
    const { bubbleProps } = await import('./message_list');
    const retry = vi.fn(() => Promise.resolve());
    const discard = vi.fn();
    // Object.assign adds the send fields to the row itself and gives it a type holding both sets.
    // The const assertion keeps 'failed' as a literal, since a plain string would not fit the type
    // of sendState.
    const row = Object.assign(textRow({ msgId: '~!room:m1', originId: 'demo-ana' }), { sendState: 'failed' as const, retry, discard });
    // Going through bubbleProps instead of writing the props by hand makes the test cover the
    // hand-over of retry and discard from the row to the component.
    const props = bubbleProps(row, undefined, { isGroup: false });
    renderInAppShell(<ChatMessage {...props} />, { locale: PT });
    expect(screen.getByTestId('send-failed')).toHaveTextContent('Não enviada');
    fireEvent.click(screen.getByTestId('send-retry'));
    // The button is still there after the retry click because the mocks change nothing on the row,
    // which stays failed. The counts below then show that each button calls its own function once
    // and not the other's.
    fireEvent.click(screen.getByTestId('send-discard'));
    expect(retry).toHaveBeenCalledTimes(1);
    expect(discard).toHaveBeenCalledTimes(1);
  });
});

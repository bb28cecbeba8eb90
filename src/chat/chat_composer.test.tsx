/*
 * Tests the composer at two levels: the content builders, the paste rule and the selection button
 * rule are called directly, while the rest runs through a rendered conversation driven by DOM
 * events. The Matrix calls, the emoji panel and the editor's HTML output are replaced by spies on
 * one hoisted object, so what would leave the app is read from call arguments. The platform store,
 * the toasts, the call flags and QuillService are state shared between tests. A rendered test
 * queues its failures and events, opens the chat, puts rows in the store, then acts and asserts.
 */
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { handleBackButton } from '../back_button_policy';
import { callFlags, resetCallFlagsForTests } from '../call_flags';
import { LogsF } from '../console/logs_f';
import { Language } from '../enums/language';
import { EventId, MessageSelection } from '../models/chat';
import { setConnectivityForTests } from '../native/connectivity';
import { setDownloadCacheForTests } from '../native/download_cache';
import { editContent } from '../services/matrix/message_operations';
import { SendFailure } from '../services/matrix/send_message';
import { currentToast, dismissToast } from '../services/alert_service';
import { getPlatformStore } from '../platform/service_locator';
import { QuillService } from '../services/quill_service';
import { addBackHandler } from '../youtube_player/back_action';
import { fakeRoom, renderConversation, signedInStore, textRow } from '../test/conversation_fixtures';
import { formattedContent, pastedText, plainContent } from './chat_composer';
import { selectionButtons } from './selection_actions';

/**
 * vi.mock factories run before this module's own constants exist, so the spies they hand out have
 * to be created through vi.hoisted. `events` is a plain field, not a spy: tests assign a new map
 * to it, and the room mock reads it when called.
 */
const engine = vi.hoisted(() => ({
  setTyping: vi.fn(() => Promise.resolve()),
  sendReaction: vi.fn(() => Promise.resolve()),
  sendRoomMessage: vi.fn(() => Promise.resolve('$sent')),
  sendEditedMessage: vi.fn(() => Promise.resolve()),
  redactEvent: vi.fn((_eventId: string, _roomId?: string, _reason?: string) => Promise.resolve(true)),
  deleteAudio: vi.fn(() => Promise.resolve()),
  handleQuillOutput: vi.fn(() => Promise.resolve<string | null>('<p>oi</p>')),
  events: ((): Record<string, unknown> => ({}))(),
}));

// The factory copies the spy references once, when the module is first loaded. A test may
// reprogram engine.setTyping or engine.sendReaction, but assigning a new function to the field
// would leave the mocked module calling the old one.
vi.mock('../services/matrix/timeline', () => ({
  initTimeline: () => Promise.resolve(),
  disposeTimeline: () => undefined,
  getMoreMessages: () => Promise.resolve(),
  sendReaction: engine.sendReaction,
  setTyping: engine.setTyping,
  hasReactions: () => false,
  getReactionsToEventId: () => [],
}));
// The fake room is built on each call from the current engine.events, so a test that needs an
// event found by its id fills the map before openChat.
vi.mock('../services/matrix/rooms', () => ({ getRoomById: () => Promise.resolve(fakeRoom({ events: engine.events })), leaveGroup: () => Promise.resolve() }));
vi.mock('../services/matrix/room_lists', () => ({ roomTypeOf: () => '' }));
vi.mock('../services/matrix/meeting_documents', () => ({ searchExistGroupMeetingFirebase: () => Promise.resolve(new EventId({ eventId: '', hasMembers: false })) }));
vi.mock('../services/matrix/unread', () => ({ removeFromUnreadList: () => Promise.resolve() }));
vi.mock('../services/meet/meeting_marks', () => ({ listenRoomsInMeeting: () => Promise.resolve(() => undefined) }));
// Spreading the real module keeps SendFailure and isToldFailure as they are. The composer's
// `instanceof SendFailure` then matches the instances built in these tests; a separate fake class
// would make `kept` false in each case.
vi.mock('../services/matrix/send_message', async (original) => ({ ...(await original<object>()), sendRoomMessage: engine.sendRoomMessage }));
// editContent stays real, since one of the contents tests calls it directly; just the two calls
// that reach the server are spies.
vi.mock('../services/matrix/message_operations', async (original) => ({
  ...(await original<object>()),
  sendEditedMessage: engine.sendEditedMessage,
  redactEvent: engine.redactEvent,
}));
vi.mock('../services/transcription_service', () => ({ deleteAudio: engine.deleteAudio }));
// One button stands in for the whole panel and hands a fixed emoji to onPick, so a test covers
// what the composer does with a pick and not how the panel lists its emojis.
vi.mock('./widgets/emoji_panel', () => ({
  EMOJI_PANEL_HEIGHT: 250,
  EmojiPanel: ({ onPick }: { onPick: (emoji: string) => void }) => (
    <button type="button" data-testid="fake-emoji" onClick={() => onPick('😀')}>
      😀
    </button>
  ),
}));
// hasOnlyImages must remain the real function because formattedContent calls it; only the step
// that turns the editor's contents into HTML is replaced.
vi.mock('../quill/quill_utils', async (original) => ({ ...(await original<object>()), handleQuillOutput: engine.handleQuillOutput }));

/**
 * Holds the last text written through the fake navigator.clipboard. Nothing empties it between
 * tests, so an assertion on it should expect a text that no earlier test copies.
 */
const clipboard = { text: '' };
// jsdom lays nothing out; the editor asks a range for its box.
Range.prototype.getBoundingClientRect = () => new DOMRect();
Range.prototype.getClientRects = () => [] as unknown as DOMRectList;

beforeEach(() => {
  // waitFor and the findBy queries poll on timers, which a frozen fake clock would never fire.
  // shouldAdvanceTime moves the fake clock along with real time, and a test can still jump ahead
  // by hand.
  vi.useFakeTimers({ shouldAdvanceTime: true });
  const store = signedInStore();
  // These two values come back in assertions: the email as the first argument of deleteAudio, the
  // photo as avatar_url in the contents sent.
  store.setUserEmail('ana@demo.test');
  store.setPhotoUrl('https://photos.test/ana.png');
  engine.events = {};
  setConnectivityForTests({ onStatusChange: () => () => undefined });
  setDownloadCacheForTests({ getSingleFile: () => Promise.resolve(''), emptyCache: () => Promise.resolve() });
  // `configurable` lets the next test define the property again; without it the second
  // defineProperty would throw. The comma expression stores the text first, then answers a
  // resolved promise as the real writeText does.
  Object.defineProperty(navigator, 'clipboard', { configurable: true, value: { writeText: (text: string) => ((clipboard.text = text), Promise.resolve()) } });
  resetCallFlagsForTests();
});

afterEach(() => {
  // Unmounting comes first, while the fake timers and the connectivity and cache fakes are still
  // in place for any effect clean-up that uses them.
  cleanup();
  // The editor's controller is reached through the QuillService class and not through the rendered
  // tree, so unmounting alone does not reset it.
  QuillService.resetController();
  // Forgets the recorded calls but keeps implementations, so the hoisted defaults go on answering.
  // A lasting mockImplementation survives this as well, whereas a used-up "Once" value does not
  // reach the next test.
  vi.clearAllMocks();
  vi.useRealTimers();
  setConnectivityForTests(undefined);
  setDownloadCacheForTests(undefined);
});

/**
 * Advancing the clock inside act runs the timers due within 250 ms and the promise callbacks
 * between them, so the state updates of the opening are rendered before a test touches the screen.
 */
async function openChat() {
  renderConversation();
  await act(() => vi.advanceTimersByTimeAsync(250));
}

/**
 * A function and not a stored element, so each use finds the field that is on screen at that
 * moment.
 */
const field = () => screen.getByTestId<HTMLTextAreaElement>('message-field');
/**
 * Sets the whole value in one change event and does not append: adding a space to "a b" means
 * passing "a b " in full.
 */
const type = (text: string) => fireEvent.change(field(), { target: { value: text } });
/**
 * getByTestId throws when more than one element matches, so tests that send from the edit bar or
 * the chat header search within that container.
 */
const send = () => fireEvent.click(screen.getByTestId('send-button'));
// The toast outlives a test; one that asserts no toast starts without the one before.
const clearToast = () => {
  const shown = currentToast();
  if (shown) act(() => dismissToast(shown.id));
};

describe('contents', () => {
  it('writes a plain text with its keys in order, trimmed', () => {
    const content = plainContent('  Olá  ', { userDisplayName: 'Ana Lima', photoUrl: null });
    // Comparing entries as an array checks the key order, which toEqual on the object would
    // ignore. It also shows that a missing photo leaves avatar_url in the content as null.
    expect(Object.entries(content)).toEqual([['body', 'Olá'], ['displayname', 'Ana Lima'], ['avatar_url', null], ['msgtype', 'm.text']]);
  });

  // The cut removes the last 4 characters, once: the 17 characters of the first case become 13 and
  // one <br> remains. HTML that does not end in <br> passes unchanged.
  it.each([
    ['<p>oi</p><br><br>', '<p>oi</p><br>'],
    ['<p>oi</p>', '<p>oi</p>'],
  ])('cuts one trailing <br> of %s', (html, body) => {
    expect(formattedContent(html, { userDisplayName: 'Ana', photoUrl: null }).body).toBe(body);
  });

  // The first case has a <br> beside its image and still counts as images only, as hasOnlyImages
  // receives the whole HTML. hasImages is a plain search for "<img".
  it('takes the image flags from the HTML before the cut', () => {
    expect(formattedContent('<img src="https://a.test/i.png"><br>', { userDisplayName: 'Ana', photoUrl: null })).toMatchObject({ hasOnlyImages: true, hasImages: true });
    expect(formattedContent('<p>x</p><br>', { userDisplayName: 'Ana', photoUrl: null })).toMatchObject({ hasOnlyImages: false, hasImages: false });
  });

  // The two spaces after the star have different origins: one belongs to the " * " prefix, the
  // other to the text. The prefix goes in the fallback body for clients that don't apply edits,
  // while m.new_content holds the text alone.
  it('keeps the edit\'s spaces: " x " goes out as " *  x "', () => {
    expect(editContent(' x ', '$e', { body: 'y' })).toMatchObject({ body: ' *  x ', 'm.new_content': { body: ' x ' } });
  });

  // One case for each way out of pastedText: tags inside the plain text are stripped, an empty
  // plain text falls back to the HTML, and a plain text without tags gives undefined even when the
  // clipboard also offers HTML.
  it.each([
    [{ plain: '<b>a</b> b', html: '' }, 'a b'],
    [{ plain: '', html: '<p>um <i>dois</i></p>' }, 'um dois'],
    [{ plain: 'só texto', html: '<span>só texto</span>' }, undefined],
  ])('takes a paste of %j as %j', (data, text) => {
    expect(pastedText(data)).toBe(text);
  });
});

describe('the composer', () => {
  it('sends nothing for blanks: the field empties, the recorder shows and typing stops', async () => {
    await openChat();
    expect(screen.getByTestId('voice-recorder-button')).toBeInTheDocument();
    type('   ');
    // Three blanks are not the empty string, so onFieldChange reports typing and hides the
    // recorder. sendTextMessage trims only to decide whether to send: it has cleared the field
    // before that, and it restores the recorder and stops typing whether or not anything went out.
    expect(engine.setTyping).toHaveBeenLastCalledWith(true);
    send();
    expect(engine.sendRoomMessage).not.toHaveBeenCalled();
    expect(field().value).toBe('');
    expect(screen.getByTestId('voice-recorder-button')).toBeInTheDocument();
    expect(engine.setTyping).toHaveBeenLastCalledWith(false);
  });

  it('sends the trimmed text and empties the field at once', async () => {
    await openChat();
    type('  Olá  ');
    send();
    // Checked without waiting: sendTextMessage clears the field in the click itself and does not
    // wait for the server.
    expect(field().value).toBe('');
    await waitFor(() => expect(engine.sendRoomMessage).toHaveBeenCalledWith('!room:test', { body: 'Olá', displayname: 'Ana Lima', avatar_url: 'https://photos.test/ana.png', msgtype: 'm.text' }));
  });

  it('tells a failed send and gives its text back to an empty field', async () => {
    // A plain Error is not a SendFailure, so it counts as not kept and the text returns. It does
    // so only while the field is still empty, which protects anything typed in the meantime.
    engine.sendRoomMessage.mockRejectedValueOnce(new Error('down'));
    await openChat();
    type('Olá');
    send();
    expect(await screen.findByText('Ocorreu um erro inesperado')).toBeInTheDocument();
    expect(field().value).toBe('Olá');
  });

  // Two things vary in these cases: the kind of error and the `kept` flag. The toast depends on
  // both, since the unreachable error is silent when kept and told when dropped. The return of the
  // text depends on `kept` alone, so the refused but kept message leaves the field empty.
  const unreachable = Object.assign(new Error('fetch failed'), { name: 'ConnectionError' });
  const forbidden = Object.assign(new Error('forbidden'), { httpStatus: 403, errcode: 'M_FORBIDDEN' });
  it.each([
    ['kept to be sent again when the server answers: no toast, it shows as pending', new SendFailure(unreachable, true), false, ''],
    ['kept but refused for good: told, the row offers its retry', new SendFailure(forbidden, true), true, ''],
    ['dropped by the client: told, the text comes back', new SendFailure(unreachable, false), true, 'Olá'],
  ])('a plain send %s', async (_case, failure, told, fieldText) => {
    clearToast();
    engine.sendRoomMessage.mockRejectedValueOnce(failure);
    await openChat();
    type('Olá');
    send();
    await waitFor(() => expect(engine.sendRoomMessage).toHaveBeenCalled());
    // Waiting for a toast that should not come would prove nothing, so the clock is moved 10 ms to
    // let the rejection run through its catch before the screen is read.
    await act(() => vi.advanceTimersByTimeAsync(10));
    expect(screen.queryByText('Ocorreu um erro inesperado') !== null).toBe(told);
    expect(field().value).toBe(fieldText);
  });

  it('sends nothing offline, says so and keeps the text', async () => {
    const store = getPlatformStore();
    await openChat();
    // The connection drops after the chat has opened. The offline check is the first step of
    // sendTextMessage, ahead of the clear, which is why the text is still there.
    act(() => store.sethasConnection(false));
    type('Olá');
    send();
    expect(await screen.findByText('Recurso indisponível no momento')).toBeInTheDocument();
    expect(field().value).toBe('Olá');
    expect(engine.sendRoomMessage).not.toHaveBeenCalled();
  });

  it('turns a pasted HTML text into plain text on the paste, and a space typed after it stays', async () => {
    await openChat();
    fireEvent.paste(field(), { clipboardData: { getData: (kind: string) => (kind === 'text/plain' ? '<b>a</b> b' : '') } });
    expect(field().value).toBe('a b');
    // Trimming belongs to the paste alone. If the rule ran on each change, the space typed after
    // "a b" would vanish and a next word could not be started.
    type('a b ');
    expect(field().value).toBe('a b ');
  });

  it('replies with the envelope and the relation, then the bar goes; a reply to a row that is gone goes out plain', async () => {
    const store = getPlatformStore();
    // The reply is built from the event and not from the row: its sender, msgtype and body fill
    // the envelope expected below.
    engine.events = { $q: { getId: () => '$q', getSender: () => '@demo-bruno:test', getContent: () => ({ msgtype: 'm.text', body: 'Pergunta?' }) } };
    await openChat();
    act(() => store.setMatrixCurrentChatTimeline([textRow({ msgId: '$q', messageText: 'Pergunta?' })]));
    fireEvent.contextMenu((await screen.findAllByTestId('chat-message'))[0]);
    fireEvent.keyDown(screen.getByTestId('reaction-bar'), { key: 'Escape' });
    fireEvent.click(screen.getByTestId('selection-reply'));
    expect(within(screen.getByTestId('reply-bar')).getByText('Bruno Souza')).toBeInTheDocument();
    expect(screen.getByTestId('reply-bar-text')).toHaveTextContent('Pergunta?');
    type('Resposta');
    send();
    await waitFor(() => expect(engine.sendRoomMessage).toHaveBeenCalledTimes(1));
    // The spy is declared without parameters, so its recorded calls are typed as empty tuples; the
    // cast through unknown gives the arguments their real shape.
    const [, content] = engine.sendRoomMessage.mock.calls[0] as unknown as [string, Record<string, unknown>];
    // Each part sits between two copies of the same marker, one part per line: the answered
    // message's type, sender and body come first, and the typed "Resposta" goes last, in msgbody.
    expect(content.body).toBe('<msgtype>m.text<msgtype>\n<msgreplysender>@demo-bruno:test<msgreplysender>\n<msgreplybody>Pergunta?<msgreplybody>\n<msgextraheaders>{}<msgextraheaders>\n<msgbody>Resposta<msgbody>');
    expect(content['m.relates_to']).toEqual({ 'm.in_reply_to': { event_id: '$q' } });
    expect(screen.queryByTestId('reply-bar')).toBeNull();
    expect(store.matrixIsReplyingMessage).toBe(false);

    // The first send has ended the reply, so raising the flag again brings back reply mode with no
    // message chosen. With no event to answer, the content goes out without envelope or relation
    // instead of being lost.
    act(() => {
      store.setMatrixIsReplyingMessage(true);
    });
    type('Solta');
    send();
    await waitFor(() => expect(engine.sendRoomMessage).toHaveBeenCalledTimes(2));
    expect((engine.sendRoomMessage.mock.calls[1] as unknown as [string, Record<string, unknown>])[1]).toEqual({ body: 'Solta', displayname: 'Ana Lima', avatar_url: 'https://photos.test/ana.png', msgtype: 'm.text' });
  });

  it('keeps the draft when a reaction is picked in reaction mode', async () => {
    const store = getPlatformStore();
    engine.events = { $a: { getId: () => '$a' } };
    await openChat();
    act(() => store.setMatrixCurrentChatTimeline([textRow({ msgId: '$a' })]));
    type('rascunho');
    fireEvent.contextMenu((await screen.findAllByTestId('chat-message'))[0]);
    fireEvent.click(screen.getByTestId('reaction-more'));
    expect(store.matrixEmojiShowing).toBe(true);
    // In reaction mode onEmojiPicked returns before insertAtCursor, so the draft is untouched. The
    // event is looked up asynchronously and the reaction sent after that, hence the waitFor.
    fireEvent.click(await screen.findByTestId('fake-emoji'));
    await waitFor(() => expect(engine.sendReaction).toHaveBeenCalledTimes(1));
    expect(engine.sendReaction).toHaveBeenCalledWith(engine.events.$a, '😀');
    expect(store.matrixEmojiShowing).toBe(false);
    expect(store.matrixChatMessageSelecteds).toEqual([]);
    expect(field().value).toBe('rascunho');
  });
});

/**
 * Selects a row through its context menu, which raises the reaction bar too. Escape takes that bar
 * away and leaves the selection, so the selection bar's buttons can be used next. An id that is
 * not on screen makes `row` undefined and the contextMenu call throws.
 */
async function selectRow(id: string) {
  const row = (await screen.findAllByTestId('chat-message')).find((r) => r.dataset.msgId === id)!;
  fireEvent.contextMenu(row);
  fireEvent.keyDown(screen.getByTestId('reaction-bar'), { key: 'Escape' });
  await waitFor(() => expect(screen.queryByTestId('reaction-bar')).toBeNull());
  return row;
}

/** Opens the chat with one own text row and starts editing it from the selection bar. */
async function editOwnRow(msgId: string, messageText: string) {
  const store = getPlatformStore();
  await openChat();
  // The originId makes the row the signed-in user's own; the edit button is offered for a single
  // own text and not for a received one.
  act(() => store.setMatrixCurrentChatTimeline([textRow({ msgId, messageText, originId: 'demo-ana' })]));
  await selectRow(msgId);
  fireEvent.click(screen.getByTestId('selection-edit'));
  return store;
}

describe('editing', () => {
  it('refuses a blank edit, and sends the text as typed', async () => {
    await editOwnRow('$e', 'antes');
    const edit = screen.getByTestId<HTMLTextAreaElement>('edit-field');
    expect(edit.value).toBe('antes');
    expect(screen.getByTestId('edit-bar-text')).toHaveTextContent('antes');
    // confirmEdit answers the validation error before sending or closing, so the same edit field
    // stays mounted and can be changed again below.
    fireEvent.change(edit, { target: { value: '   ' } });
    fireEvent.click(within(screen.getByTestId('edit-bar')).getByTestId('send-button'));
    expect(screen.getByTestId('edit-error')).toHaveTextContent('Edite a mensagem!');
    expect(engine.sendEditedMessage).not.toHaveBeenCalled();
    fireEvent.change(edit, { target: { value: ' x ' } });
    fireEvent.click(within(screen.getByTestId('edit-bar')).getByTestId('send-button'));
    // The trim serves the blank check alone: " x " leaves with its spaces, unlike a new plain
    // message. The bar closes in the same click, ahead of the server's answer.
    expect(engine.sendEditedMessage).toHaveBeenCalledWith(' x ', '$e', '!room:test');
    expect(screen.queryByTestId('edit-bar')).toBeNull();
  });

  it.each([
    ['sent', '', 'voice-recorder-button'],
    ['closed', '', 'voice-recorder-button'],
    ['sent', 'rascunho', 'send-button'],
  ])('once an edit is %s, the input row follows the message field ("%s")', async (end, draft, button) => {
    const store = getPlatformStore();
    await openChat();
    act(() => store.setMatrixCurrentChatTimeline([textRow({ msgId: '$e', messageText: 'antes', originId: 'demo-ana' })]));
    if (draft) type(draft);
    await selectRow('$e');
    fireEvent.click(screen.getByTestId('selection-edit'));
    // This change switches the input row to its send button. closeEdit then decides again from the
    // message field: empty brings the recorder back, while the draft "rascunho" keeps the send
    // button.
    fireEvent.change(screen.getByTestId('edit-field'), { target: { value: 'depois' } });
    const bar = screen.getByTestId('edit-bar');
    fireEvent.click(end === 'sent' ? within(bar).getByTestId('send-button') : within(bar).getByRole('button', { name: 'Fechar' }));
    expect(screen.queryByTestId('edit-bar')).toBeNull();
    expect(within(screen.getByTestId('input-row')).getByTestId(button)).toBeInTheDocument();
  });

  it('tells a failed edit', async () => {
    // confirmEdit closes the bar without waiting for the send, so the refusal arrives when the
    // edit is already gone. The catch shows the toast and does not reopen the edit.
    engine.sendEditedMessage.mockRejectedValueOnce(new Error('refused'));
    await editOwnRow('$e', 'antes');
    fireEvent.click(within(screen.getByTestId('edit-bar')).getByTestId('send-button'));
    expect(await screen.findByText('Ocorreu um erro inesperado')).toBeInTheDocument();
  });

  it('edits an HTML body in formatting mode, and closing it gives the allowances back', async () => {
    const store = await editOwnRow('$h', '<p><b>forte</b></p>');
    expect(store.isFormattingText).toBe(true);
    expect(store.matrixIsEditingMessage).toBe(true);
    expect(QuillService.quillController.getText()).toContain('forte');
    // The allowances live in one shared object and are lowered while the editor is open. Closing
    // has to raise both, or they would stay lowered after the editor is gone.
    expect(callFlags.backgroundExitAllowed).toBe(false);
    fireEvent.click(screen.getByTestId('formatting-close'));
    expect(store.isFormattingText).toBe(false);
    expect(store.matrixIsEditingMessage).toBe(false);
    expect([callFlags.backgroundExitAllowed, callFlags.resumeHandlingAllowed]).toEqual([true, true]);
  });
});

describe('formatting mode', () => {
  // The text is typed before the editor opens because openTextFormatting copies the field's
  // content at that moment; later changes to the field would not reach the editor.
  async function openFormatting(text = '') {
    await openChat();
    if (text) type(text);
    fireEvent.click(screen.getByTestId('attachment-menu-button'));
    fireEvent.click(await screen.findByTestId('formatting-button'));
    expect(getPlatformStore().isFormattingText).toBe(true);
  }

  it('sends the editor\'s HTML less one trailing <br>, without the reply in progress, and closes', async () => {
    engine.handleQuillOutput.mockResolvedValueOnce('<p><b>negrito</b></p><ul><li>um</li></ul><br><br>');
    const store = getPlatformStore();
    await openFormatting('rascunho');
    expect(QuillService.quillController.getText()).toContain('rascunho');
    // sendFormattedMessage neither binds a reply nor ends one. The content expected below
    // therefore has no relation, and the reply flag is still raised after the editor closes.
    act(() => store.setMatrixIsReplyingMessage(true));
    fireEvent.click(within(screen.getByTestId('chat-header')).getByTestId('send-button'));
    await waitFor(() => expect(engine.sendRoomMessage).toHaveBeenCalledTimes(1));
    expect((engine.sendRoomMessage.mock.calls[0] as unknown as [string, Record<string, unknown>])[1]).toEqual({
      body: '<p><b>negrito</b></p><ul><li>um</li></ul><br>', displayname: 'Ana Lima', avatar_url: 'https://photos.test/ana.png', msgtype: 'm.text', hasOnlyImages: false, hasImages: false,
    });
    expect(store.isFormattingText).toBe(false);
    expect(store.matrixIsReplyingMessage).toBe(true);
    expect(store.loading).toBe(false);
  });

  it("names the toolbar's buttons in the app's language", async () => {
    getPlatformStore().setLanguage(Language.portuguese);
    await openFormatting();
    const toolbar = screen.getByTestId('quill-toolbar');
    // The array fixes the order on screen as well as the names, so adding, moving or renaming a
    // toolbar button means changing this list.
    expect(within(toolbar).getAllByRole('button').map((button) => button.getAttribute('aria-label'))).toEqual([
      'Desfazer', 'Refazer', 'Negrito', 'Itálico', 'Sublinhado', 'Tachado', 'Limpar formatação', 'Imagem',
      'Lista numerada', 'Lista com marcadores', 'Bloco de código', 'Citação', 'Inserir link',
    ]);
  });

  it('closes without sending when the editor gives nothing', async () => {
    // A null output skips the send but not closeTextFormatting, which comes after that check.
    engine.handleQuillOutput.mockResolvedValueOnce(null);
    await openFormatting();
    fireEvent.click(within(screen.getByTestId('chat-header')).getByTestId('send-button'));
    await waitFor(() => expect(getPlatformStore().isFormattingText).toBe(false));
    expect(engine.sendRoomMessage).not.toHaveBeenCalled();
  });

  // Unlike a plain send, a failed formatted one puts no text back in either case; isToldFailure
  // alone decides between a toast and silence.
  it.each([
    ['not told when the client sends it again by itself', new SendFailure(Object.assign(new Error('fetch failed'), { name: 'ConnectionError' }), true), false],
    ['told when it failed', new Error('down'), true],
  ])('a failed formatted send is %s', async (_case, failure, told) => {
    clearToast();
    engine.sendRoomMessage.mockRejectedValueOnce(failure);
    await openFormatting('rascunho');
    fireEvent.click(within(screen.getByTestId('chat-header')).getByTestId('send-button'));
    await waitFor(() => expect(engine.sendRoomMessage).toHaveBeenCalled());
    await act(() => vi.advanceTimersByTimeAsync(10));
    expect(screen.queryByText('Ocorreu um erro inesperado') !== null).toBe(told);
  });

  it('logs a failure as "Send Quill Message" without the HTML, hides the spinner and stays', async () => {
    // The rejection jumps over closeTextFormatting, so the editor stays open with its content, and
    // the finally block hides the spinner.
    engine.handleQuillOutput.mockRejectedValueOnce(new Error('upload'));
    const logged = vi.spyOn(LogsF.instance, 'e');
    await openFormatting();
    fireEvent.click(within(screen.getByTestId('chat-header')).getByTestId('send-button'));
    // toHaveBeenCalledWith also compares the number of arguments, so passing the HTML as a third
    // one would fail here.
    await waitFor(() => expect(logged).toHaveBeenCalledWith('Send Quill Message', expect.any(Error)));
    expect(getPlatformStore().loading).toBe(false);
    expect(getPlatformStore().isFormattingText).toBe(true);
  });

  it('leaves the editor\'s player full screen on a back press and keeps the composer', async () => {
    await openFormatting();
    // The editor's video player in full screen holds a back-action scope of its own.
    let fullScreen = true;
    // Added after the editor has opened, so it gets the press ahead of the composer. Answering
    // true uses the press up; false would pass it on.
    const release = addBackHandler(() => {
      if (!fullScreen) return false;
      fullScreen = false;
      return true;
    });
    let used = false;
    act(() => {
      used = handleBackButton();
    });
    expect(used).toBe(true);
    expect(fullScreen).toBe(false);
    expect(getPlatformStore().isFormattingText).toBe(true);
    // Handlers are kept outside the rendered tree, so one that is not released would still be
    // asked in later tests.
    release();
  });
});

describe('selection actions', () => {
  const mine = { isReceived: false, msgtype: 'm.text' };
  const theirs = { isReceived: true, msgtype: 'm.text' };
  // Reply and forward need a single message, edit a single own text, and delete at least one own
  // row, so a received and an own one together still offer it. The order of the names is checked
  // too.
  it.each([
    ['one received text', [theirs], ['reply', 'forward', 'copy']],
    ['one own text', [mine], ['reply', 'forward', 'edit', 'delete', 'overflow']],
    ['one own voice message', [{ isReceived: false, msgtype: 'm.audio' }], ['reply', 'forward', 'delete', 'copy']],
    ['several, none own', [theirs, theirs], ['copy']],
    ['several with an own one', [theirs, mine], ['delete', 'copy']],
  ])('%s', (_name, fields, buttons) => {
    expect(selectionButtons(fields.map((f, i) => new MessageSelection({ id: `$${i}`, ...f })))).toEqual(buttons);
  });

  it('names a row that is gone in a toast and opens no bar', async () => {
    const store = getPlatformStore();
    await openChat();
    act(() => store.setMatrixCurrentChatTimeline([textRow({ msgId: '$g', originId: 'demo-ana' })]));
    await selectRow('$g');
    // The row goes after it was selected, so the selection still names an id that the timeline no
    // longer holds. The failed reply leaves the selection in place, which is why the edit button
    // can be clicked next.
    act(() => store.setMatrixCurrentChatTimeline([]));
    fireEvent.click(screen.getByTestId('selection-reply'));
    expect(await screen.findByText('Falha ao responder mensagem')).toBeInTheDocument();
    expect(store.matrixIsReplyingMessage).toBe(false);
    fireEvent.click(screen.getByTestId('selection-edit'));
    expect(await screen.findByText('Falha ao editar mensagem')).toBeInTheDocument();
    expect(store.matrixIsEditingMessage).toBe(false);
  });

  it('deletes own rows only, the transcription of a deleted voice message only, and tells a failure', async () => {
    const store = getPlatformStore();
    // A refused redaction is reported by resolving to false and not by rejecting, so the code
    // under test has to look at the answer.
    engine.redactEvent.mockImplementation((id: string) => Promise.resolve(id !== '$fail'));
    await openChat();
    act(() => store.setMatrixCurrentChatTimeline([
      textRow({ msgId: '$mine', originId: 'demo-ana' }),
      textRow({ msgId: '$voice', originId: 'demo-ana', messageType: 'm.audio', messageText: 'a.ogg' }),
      textRow({ msgId: '$theirs', messageType: 'm.audio', messageText: 'b.ogg' }),
      textRow({ msgId: '$fail', originId: 'demo-ana', messageType: 'm.audio', messageText: 'c.ogg' }),
    ]));
    await selectRow('$mine');
    // Once one row is selected, a plain click on another adds it to the selection.
    for (const id of ['$voice', '$theirs', '$fail']) fireEvent.click((await screen.findAllByTestId('chat-message')).find((r) => r.dataset.msgId === id)!);
    fireEvent.click(screen.getByTestId('selection-delete'));
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText('Deseja excluir esta mensagem?')).toBeInTheDocument();
    fireEvent.click(within(dialog).getByText('EXCLUIR'));
    await waitFor(() => expect(store.matrixChatMessageSelecteds).toEqual([]));
    expect(engine.redactEvent.mock.calls.map((call) => call[0])).toEqual(['$mine', '$voice', '$fail']);
    expect(engine.redactEvent).toHaveBeenCalledWith('$mine', '!room:test', 'deletion');
    // One recording out of four rows qualifies: $mine is a text, $theirs is not the user's own,
    // and $fail was not redacted, so its transcription has to stay.
    expect(engine.deleteAudio.mock.calls).toEqual([['ana@demo.test', 'a.ogg']]);
    expect(await screen.findByText('Ocorreu um erro inesperado')).toBeInTheDocument();
  });

  it('copies several messages as dated lines and ends the selection', async () => {
    const store = getPlatformStore();
    await openChat();
    // The times are given without a zone and so are read as local time, which keeps the expected
    // text the same on a machine in any time zone.
    act(() => store.setMatrixCurrentChatTimeline([
      textRow({ msgId: '$1', messageText: 'um', dateTime: new Date('2026-03-10T09:05:00') }),
      textRow({ msgId: '$2', messageText: 'dois', originId: 'demo-ana', dateTime: new Date('2026-03-10T09:06:00') }),
    ]));
    await selectRow('$1');
    fireEvent.click((await screen.findAllByTestId('chat-message')).find((r) => r.dataset.msgId === '$2')!);
    fireEvent.click(screen.getByTestId('selection-copy'));
    await waitFor(() => expect(clipboard.text).toBe('[10/03 09:05] Bruno Souza: um\n[10/03 09:06] Ana Lima: dois'));
    expect(store.matrixChatMessageSelecteds).toEqual([]);
  });

  it('opens the forward dialog for the selected message', async () => {
    const store = getPlatformStore();
    await openChat();
    act(() => store.setMatrixCurrentChatTimeline([textRow({ msgId: '$f' })]));
    await selectRow('$f');
    fireEvent.click(screen.getByTestId('selection-forward'));
    expect(await screen.findByTestId('forward-title')).toHaveTextContent('Encaminhar');
    // The selection is already empty while the dialog is open, so the dialog cannot look there for
    // the message to forward.
    expect(store.matrixChatMessageSelecteds).toEqual([]);
  });
});

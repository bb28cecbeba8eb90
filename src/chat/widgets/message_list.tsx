// The conversation's rows, newest at the bottom: older history pages in at the top edge, a tap or a long press
// selects, a long press opens the reaction bar, and a button brings the user back to the newest message.
import AddIcon from '@mui/icons-material/Add';
import KeyboardArrowDownIcon from '@mui/icons-material/KeyboardArrowDown';
import { Box, CircularProgress, ClickAwayListener, Fab, IconButton, Popover, Typography } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import { observer } from 'mobx-react-lite';
import { memo, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { Virtuoso, type VirtuosoHandle } from 'react-virtuoso';
import { LogsF } from '../../console/logs_f';
import { ChatMessageType, type MatrixReaction, type Message } from '../../models/chat';
import { getPlatformStore } from '../../platform/service_locator';
import { getReactionsToEventId, hasReactions } from '../../services/matrix/timeline';
import { revisionOf } from '../../services/matrix/timeline_rules';
import { showErrorAlert } from '../../services/alert_service';
import { i18n } from '../../translate.i18n';
import type { ChatBodyState } from '../chat_body_state';
import { contactOf, REACTION_BAR, rowKind, scrollButtonOffset } from '../chat_rules';
import { ChatMessage, ConversationRules, type ChatMessageProps } from './chat_message';
import { RowGestures } from '../../widgets/row_gestures';

// Virtuoso counts prepended rows down from here; it must stay positive for any history.
const FIRST_INDEX = 10_000_000;
/** How near the newest end still counts as at it. */
const AT_BOTTOM_PX = 8;
// The list's fixed inputs are kept from one drawing to the next: each new one makes the list work out its rows again.
const VIEWPORT_MARGIN = { top: 600, bottom: 600 };
const itemKey = (index: number, row: Message) => row.msgId ?? index;

/**
 * Another client's HTML of a plain text row ("org.matrix.custom.html"); ours carry their HTML in the body. An edited,
 * deleted or reply row shows its body.
 */
export function formattedBodyOf(row: Message): string | undefined {
  if (row.isEdited || row.isRedaction || row.isReply || row.messageType !== 'm.text') return undefined;
  const content = row.event?.getContent();
  return content?.format === 'org.matrix.custom.html' && typeof content.formatted_body === 'string' ? content.formatted_body : undefined;
}

/** The fields the chat engine adds to an own message it has not sent yet. */
type SendingRow = Message & { sendState?: 'pending' | 'failed'; retry?: () => Promise<void>; discard?: () => void };

// One action per retry of the engine, so that a failed row's inputs stay the same between redraws.
const retryActions = new WeakMap<() => Promise<void>, () => void>();
function retryAction(retry: () => Promise<void>): () => void {
  let action = retryActions.get(retry);
  if (!action) {
    action = () => void retry().catch(() => showErrorAlert(i18n('Ocorreu um erro inesperado')));
    retryActions.set(retry, action);
  }
  return action;
}

/** The bubble's inputs for a row (the next older row is `previous`). */
export function bubbleProps(row: Message, previous: Message | undefined, state: { isGroup: boolean }): ChatMessageProps {
  const store = getPlatformStore();
  const type = rowKind(row, store.userId);
  const transcription = store.currentAudioTranscription.find((entry) => entry.fileName === row.messageText);
  const common = {
    msgId: row.msgId,
    isEvent: row.isEvent === true,
    messageText: row.messageText,
    dateTime: row.dateTime ?? new Date(0),
    event: row.event,
    // What the bubble reads of the older row, taken now: rows change in place.
    previousMessage: previous && { dateTime: previous.dateTime, originId: previous.originId, isEvent: previous.isEvent },
    isGroup: state.isGroup,
    type,
    flagSeeTranscription: transcription?.flagSeeTranscription ?? false,
    loadingTranscription: transcription?.loadingTranscription ?? false,
    readMore: transcription?.readMore ?? false,
  };
  if (type === ChatMessageType.event) return { ...common, senderId: row.originId };
  const replyTo = row.replyTo as { body?: string; replyData?: ChatMessageProps['replyData'] } | undefined;
  const message = {
    ...common,
    imageUrl: row.imageUrl,
    audioUrl: row.audioUrl,
    videoUrl: row.videoUrl,
    fileUri: row.fileUri,
    fileMimeType: row.fileMimeType,
    isEdited: row.isEdited === true,
    isReply: row.isReply === true,
    isForwarded: row.isForwarded === true,
    isDeleted: row.isRedaction === true,
    formattedBody: formattedBodyOf(row),
    replyBody: replyTo?.body,
    replyData: replyTo?.replyData,
    isSelected: store.matrixChatMessageSelecteds.some((selected) => selected.id === row.msgId),
    reactions: hasReactions(row.msgId) ? (getReactionsToEventId(row.msgId) ?? []) : [],
  };
  if (type === ChatMessageType.sent) {
    const sending = row as SendingRow;
    return {
      ...message,
      isRead: row.isRead === true,
      sendState: sending.sendState,
      onRetry: sending.retry ? retryAction(sending.retry) : undefined,
      onDiscard: sending.discard,
    };
  }
  const contact = contactOf(store.contactsAuxImport, row.originId);
  return { ...message, senderId: row.originId, photoUrl: contact?.photoUrl, displayName: contact?.displayName, email: contact?.email };
}

/**
 * The bubbles' inputs of one list, kept per row between drawings. A drawing whose inputs (`draw`) are those of the
 * last one builds the inputs only of rows it has not drawn yet or whose older row changed: a new message costs one
 * bubble, not one per row drawn. Any other change builds them all again; one that draws the same keeps the old
 * object, so its row is not drawn again.
 */
export class BubbleInputs {
  private readonly built = new WeakMap<Message, { drawing: object; previous: Message | undefined; bubble: ChatMessageProps }>();
  private inputs: readonly unknown[] = [];
  private drawing: object = {};

  /** Starts a drawing; what a bubble shows besides its row and its older row must be in `inputs`. */
  draw(inputs: readonly unknown[]): object {
    if (inputs.length !== this.inputs.length || inputs.some((input, i) => input !== this.inputs[i])) {
      this.inputs = inputs;
      this.drawing = {};
    }
    return this.drawing;
  }

  of(row: Message, previous: Message | undefined, state: { isGroup: boolean }, drawing: object): ChatMessageProps {
    const kept = this.built.get(row);
    if (kept && kept.drawing === drawing && kept.previous === previous) return kept.bubble;
    const fresh = bubbleProps(row, previous, state);
    const bubble = kept && sameBubble(kept.bubble, fresh) ? kept.bubble : fresh;
    this.built.set(row, { drawing, previous, bubble });
    return bubble;
  }
}

interface BarAnchor {
  x: number;
  y: number;
  eventId: string;
}

// Memoised: the list draws again with every new row, the bar only when it opens or closes.
// The selection bar shows with it: a press outside closes the bar and still reaches what it pressed (a backdrop
// would take the first tap on the selection bar's buttons for itself).
const ReactionBar = memo(function ReactionBar({ anchor, state, onClose }: { anchor: BarAnchor | undefined; state: ChatBodyState; onClose: () => void }) {
  return (
    <Popover
      open={anchor !== undefined}
      onClose={onClose}
      anchorReference="anchorPosition"
      anchorPosition={anchor ? { top: anchor.y, left: anchor.x } : undefined}
      hideBackdrop
      disableEnforceFocus
      disableScrollLock
      slotProps={{ root: { sx: { pointerEvents: 'none' } }, paper: { sx: { maxWidth: '100vw', borderRadius: '24px', pointerEvents: 'auto' } } }}
    >
      <ClickAwayListener mouseEvent="onPointerDown" touchEvent={false} onClickAway={onClose}>
        <Box data-testid="reaction-bar" sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-evenly', gap: 0.5, px: 1, py: 0.5 }}>
          {REACTION_BAR.map((emoji) => (
            <IconButton
              key={emoji}
              data-testid="reaction-option"
              data-emoji={emoji}
              sx={{ fontSize: 24, width: 40, height: 40 }}
              onClick={() => {
                const eventId = anchor?.eventId ?? '';
                // The bar closes once the message's event is known.
                void state
                  .findEvent(eventId)
                  .then((event) => {
                    onClose();
                    state.clearSelectedMessages();
                    if (event) return state.sendReactionTo(event, emoji);
                  })
                  .catch((error: unknown) => LogsF.instance.e('ReactionBar: ', error));
              }}
            >
              {emoji}
            </IconButton>
          ))}
          <IconButton
            aria-label={i18n('Mais reações')}
            data-testid="reaction-more"
            onClick={() => {
              onClose();
              state.openReactionPicker(anchor?.eventId ?? '');
            }}
            sx={{ width: 32, height: 32, bgcolor: 'rgba(128,128,128,0.3)' }}
          >
            <AddIcon sx={{ fontSize: 18 }} />
          </IconButton>
        </Box>
      </ClickAwayListener>
    </Popover>
  );
});

const easeFastOutSlowIn = (t: number) => {
  // cubic-bezier(0.4, 0, 0.2, 1), solved for x by bisection.
  const bezier = (p1: number, p2: number, s: number) => 3 * p1 * s * (1 - s) ** 2 + 3 * p2 * s * s * (1 - s) + s ** 3;
  let lo = 0;
  let hi = 1;
  for (let i = 0; i < 20; i++) {
    const mid = (lo + hi) / 2;
    if (bezier(0.4, 0.2, mid) < t) lo = mid;
    else hi = mid;
  }
  return bezier(0, 1, (lo + hi) / 2);
};

interface MessageRowProps {
  row: Message;
  bubble: ChatMessageProps;
  state: ChatBodyState;
  onBar: (anchor: BarAnchor) => void;
}

/** One row of the list with its gestures; drawn again only when what its bubble shows changed (`BubbleInputs`). */
const MessageRow = memo(function MessageRow({ row, bubble, state, onBar }: MessageRowProps) {
  // Notices, and own messages the server does not have yet, take no gestures.
  if (bubble.isEvent || bubble.sendState) return <ChatMessage {...bubble} />;
  const isReceived = bubble.type === ChatMessageType.received;
  return (
    <RowGestures
      onTap={() => state.tapRow(row, isReceived)}
      onLongPress={(x, y) => {
        if (state.longPressAction(row, isReceived)) onBar({ x, y, eventId: row.msgId ?? '' });
      }}
    >
      <ChatMessage {...bubble} />
    </RowGestures>
  );
}, (a, b) => a.row === b.row && a.state === b.state && a.onBar === b.onBar && a.bubble === b.bubble);

const sameReactions = (a: readonly MatrixReaction[] = [], b: readonly MatrixReaction[] = []) =>
  a.length === b.length && a.every((r, i) => r.user === b[i].user && r.emoji === b[i].emoji && r.matrixEvent === b[i].matrixEvent);

/** Whether two inputs of a bubble draw the same: the older row by its time, sender and kind, times by their value, reactions one by one. */
export function sameBubble(a: ChatMessageProps, b: ChatMessageProps): boolean {
  for (const key of Object.keys(a) as Array<keyof ChatMessageProps>) {
    if (!(key in b)) return false;
    const [x, y] = [a[key], b[key]];
    if (x === y) continue;
    switch (key) {
      case 'previousMessage': {
        const [p, q] = [x as ChatMessageProps['previousMessage'], y as ChatMessageProps['previousMessage']];
        if (!p || !q || p.dateTime?.getTime() !== q.dateTime?.getTime() || p.originId !== q.originId || p.isEvent !== q.isEvent) return false;
        break;
      }
      case 'dateTime':
        if ((x as Date).getTime() !== (y as Date).getTime()) return false;
        break;
      case 'fileUri':
        if ((x as URL | undefined)?.href !== (y as URL | undefined)?.href) return false;
        break;
      case 'reactions':
        if (!sameReactions(x as MatrixReaction[], y as MatrixReaction[])) return false;
        break;
      default:
        return false;
    }
  }
  return Object.keys(b).length === Object.keys(a).length;
}

export const MessageList = observer(function MessageList({ state }: { state: ChatBodyState }) {
  const store = getPlatformStore();
  const theme = useTheme();
  const rows = store.matrixCurrentChatTimeline;
  // Rows change in place; this flag's toggles draw the list again (its rows only where their bubble changed).
  void store.matrixUpdateTimelineFlag;
  // Rows changed in place count in the revision their list was published at; a list of unknown revision builds all.
  const bubbles = useRef<BubbleInputs>(null);
  bubbles.current ??= new BubbleInputs();
  const inputs = [revisionOf(rows) ?? {}, store.userId, store.matrixChatMessageSelecteds, store.currentAudioTranscription, store.contactsAuxImport, state.isGroup, state];
  const drawing = bubbles.current.draw(inputs);
  const virtuoso = useRef<VirtuosoHandle>(null);
  const scroller = useRef<HTMLElement | null>(null);
  const [anchor, setAnchor] = useState<BarAnchor | undefined>(undefined);
  const first = useRef({ index: FIRST_INDEX, oldestId: undefined as string | undefined, count: 0 });
  // Whether new rows bring the list along. The list's own bottom state lags when rows come while its last follow is
  // still scrolling: it then says "not at the bottom" at the bottom, and following would stop for good. So the list
  // follows until the user scrolls up, and again once back at the bottom.
  const following = useRef(true);
  const lastTop = useRef(0);
  const onScroll = useCallback(() => {
    const element = scroller.current;
    if (!element) return;
    if (element.scrollHeight - element.scrollTop - element.clientHeight <= AT_BOTTOM_PX) following.current = true;
    else if (element.scrollTop < lastTop.current) following.current = false;
    lastTop.current = element.scrollTop;
  }, []);
  const scrollerRef = useCallback(
    (element: HTMLElement | Window | null) => {
      scroller.current?.removeEventListener('scroll', onScroll);
      scroller.current = element instanceof HTMLElement ? element : null;
      scroller.current?.addEventListener('scroll', onScroll, { passive: true });
    },
    [onScroll],
  );

  // Rows added at the old end move the first index down by their number, so the rows in view stay in place.
  const oldest = rows[0]?.msgId;
  if (oldest !== first.current.oldestId) {
    const at = first.current.oldestId === undefined ? -1 : rows.findIndex((row) => row.msgId === first.current.oldestId);
    first.current = { index: at > 0 ? first.current.index - at : FIRST_INDEX, oldestId: oldest, count: rows.length };
  }
  const firstItemIndex = first.current.index;
  // The list reads it once, when it mounts: a new value per message would only make it work its inputs out again.
  const initialIndex = useRef<number | undefined>(undefined);

  useEffect(() => {
    let animation = 0;
    state.attachList({
      scrollToBottom: (durationMs) => {
        const element = scroller.current;
        if (!element) return;
        cancelAnimationFrame(animation);
        const from = element.scrollTop;
        const start = performance.now();
        const step = (now: number) => {
          const target = element.scrollHeight - element.clientHeight;
          const t = Math.min(1, (now - start) / durationMs);
          element.scrollTop = from + (target - from) * easeFastOutSlowIn(t);
          if (t < 1) animation = requestAnimationFrame(step);
          else virtuoso.current?.scrollToIndex({ index: 'LAST', align: 'end' });
        };
        animation = requestAnimationFrame(step);
      },
      jumpToBottom: () => virtuoso.current?.scrollToIndex({ index: 'LAST', align: 'end' }),
      isAtTop: () => {
        const element = scroller.current;
        return !!element && element.scrollTop <= 1 && element.scrollHeight > element.clientHeight;
      },
    });
    return () => {
      cancelAnimationFrame(animation);
      state.attachList(undefined);
    };
  }, [state]);

  // A row that grows after the list settled (a picture or a video that loads late) would push the newest message
  // out of view: a list that follows the newest message stays on it.
  const onHeightChanged = useCallback(() => {
    const element = scroller.current;
    if (!element || !following.current) return;
    if (element.scrollHeight - element.scrollTop - element.clientHeight > AT_BOTTOM_PX) element.scrollTop = element.scrollHeight;
  }, []);
  const closeBar = useCallback(() => setAnchor(undefined), []);
  const followOutput = useCallback((atBottom: boolean) => (atBottom || following.current ? 'auto' : false), []);
  const onAtBottom = useCallback((atBottom: boolean) => store.setMatrixIsChatScrollAtBottom(!atBottom), [store]);
  const listStyle = useMemo(() => ({ height: '100%', scrollbarWidth: 'thin' as const, scrollbarColor: `${theme.palette.text.disabled} transparent` }), [theme]);

  const onStartReached = useCallback(() => {
    const element = scroller.current;
    // Rows that do not fill the list leave nothing to page by hand; the engine loads the first history itself.
    if (!element || element.scrollHeight <= element.clientHeight) return;
    state.pageOlder();
  }, [state]);

  if (rows.length === 0) {
    initialIndex.current = undefined;
    const loading = !state.roomUnavailable && !store.matrixTimelineInitied && !state.isSelfChat;
    const text = state.roomUnavailable ? 'Conversa indisponível' : loading ? 'Aguarde, carregando...' : 'Envie uma mensagem!';
    return (
      <Box data-testid="message-list-empty" sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', bgcolor: (theme) => theme.palette.app.schemeBackground }}>
        {loading && <CircularProgress size={28} />}
        <Typography sx={{ mt: loading ? 2 : 0 }}>{i18n(text)}</Typography>
      </Box>
    );
  }

  return (
    <div className="conversation-list" data-testid="message-list">
      <Virtuoso
        ref={virtuoso}
        scrollerRef={scrollerRef}
        style={listStyle}
        data={rows}
        firstItemIndex={firstItemIndex}
        initialTopMostItemIndex={(initialIndex.current ??= rows.length - 1)}
        alignToBottom
        followOutput={followOutput}
        atBottomThreshold={AT_BOTTOM_PX}
        atBottomStateChange={onAtBottom}
        totalListHeightChanged={onHeightChanged}
        startReached={onStartReached}
        computeItemKey={itemKey}
        increaseViewportBy={VIEWPORT_MARGIN}
        itemContent={(index, row) => <MessageRow row={row} bubble={bubbles.current!.of(row, rows[index - firstItemIndex - 1], state, drawing)} state={state} onBar={setAnchor} />}
      />
      <ReactionBar anchor={anchor} state={state} onClose={closeBar} />
      <ConversationRules />
    </div>
  );
});

/** The button back to the newest message, shown while the list is away from it. */
export const ScrollToBottomButton = observer(function ScrollToBottomButton({ state }: { state: ChatBodyState }) {
  const store = getPlatformStore();
  if (!store.matrixIsChatScrollAtBottom) return null;
  const bottom = scrollButtonOffset({ emojiShowing: store.matrixEmojiShowing, replying: store.matrixIsReplyingMessage, editing: store.matrixIsEditingMessage });
  return (
    <Fab
      size="small"
      color="primary"
      data-testid="scroll-to-bottom"
      data-offset={bottom}
      aria-label={i18n('Rolar para a mais recente')}
      onClick={() => state.scrollToBottom()}
      sx={{ position: 'absolute', right: 16, bottom }}
    >
      <KeyboardArrowDownIcon />
    </Fab>
  );
});

// One row of the conversation: a notice of the room, or a message bubble with its day separator, time line, sender
// avatar, reply quote, label, content, read mark, selection highlight and reaction chips. The bubble lays itself
// out from its own fields and the next older row.
import AccessTimeIcon from '@mui/icons-material/AccessTime';
import ErrorOutlineIcon from '@mui/icons-material/ErrorOutlineOutlined';
import SendIcon from '@mui/icons-material/Send';
import { alpha, Box, ButtonBase, GlobalStyles, Typography } from '@mui/material';
import { useTheme, type Theme } from '@mui/material/styles';
import type { MatrixEvent } from 'matrix-js-sdk';
import { observer } from 'mobx-react-lite';
import { memo, type ReactNode } from 'react';
import { ChatMessageType, type MatrixReaction, type Message, type ReplyMessage } from '../../models/chat';
import { getPlatformStore } from '../../platform/service_locator';
import { getUserDisplayNameByMatrixId } from '../../services/matrix/utils';
import { convertHtmlToPlainText, getColorFilter, getDateInCurrentTimeZone } from '../../services/utils_service';
import { i18n } from '../../translate.i18n';
import { AvatarPicture } from '../../widgets/app_bar_widget';
import { bubbleLabel, rowRules, showsAvatar, showsTimeLine, timeLineText } from '../chat_rules';
import { MessageContent } from './message_content';
import { ReactionChips } from './reaction_chips';

const asset = (path: string): string => `${import.meta.env.BASE_URL}assets/${path}`;

export interface ChatMessageProps {
  isEvent: boolean;
  messageText?: string;
  dateTime: Date;
  /** What the bubble reads of the next older row. */
  previousMessage?: Pick<Message, 'dateTime' | 'originId' | 'isEvent'>;
  type: ChatMessageType;
  photoUrl?: string | null;
  displayName?: string | null;
  imageUrl?: string;
  audioUrl?: string;
  videoUrl?: string;
  fileUri?: URL;
  fileMimeType?: string;
  senderId?: string;
  replyBody?: string;
  /** Another client's HTML of the row, shown in place of its text. */
  formattedBody?: string;
  replyData?: ReplyMessage;
  isSelected?: boolean;
  isEdited?: boolean;
  isDeleted?: boolean;
  isRead?: boolean;
  isReply?: boolean;
  isGroup: boolean;
  isForwarded?: boolean;
  reactions?: readonly MatrixReaction[];
  event?: MatrixEvent;
  email?: string | null;
  flagSeeTranscription: boolean;
  loadingTranscription: boolean;
  readMore: boolean;
  /** The row's event id, for the tests' and the list's look-ups. */
  msgId?: string;
  /** An own message the server has not taken yet: sent again by itself (pending), or refused for good (failed). */
  sendState?: 'pending' | 'failed';
  /** On a failed row: send it again, or drop it. */
  onRetry?: () => void;
  onDiscard?: () => void;
}

const AVATAR = 39;
const AVATAR_INDENT = 49;

// A conversation draws its list again for every message that comes: the list and its rows are plain elements,
// styled once by these rules (a row's state is read from its data attributes), not at each drawing (each `sx`
// element would work out, serialise and hash its styles again every time it is drawn).
function conversationRules(theme: Theme) {
  const colors = theme.ext.colors;
  const sentRow = '.bubble-row[data-kind="sent"]';
  return {
    // Its size comes from the screen's column and nothing in it shows outside it: a new row's layout and paint stay
    // inside the list, and the rest of the screen keeps what it laid out and painted.
    '.conversation-list': { flex: 1, minHeight: 0, backgroundColor: theme.palette.app.schemeBackground, position: 'relative', contain: 'strict' },
    '.bubble-row': { display: 'flow-root', backgroundColor: 'transparent' },
    '.bubble-row[data-selected="true"]': { backgroundColor: alpha(theme.palette.primary.main, 0.5) },
    '.bubble-frame': { position: 'relative', paddingBottom: 0 },
    '.bubble-frame[data-reactions="true"]': { paddingBottom: '30px' },
    '.bubble-line': { display: 'flex', justifyContent: 'flex-start', alignItems: 'flex-end', padding: `2px ${theme.spacing(1)}` },
    [`${sentRow} .bubble-line`]: { justifyContent: 'flex-end' },
    '.bubble-avatar': { marginRight: '10px', marginBottom: '2px' },
    '.bubble-column': { marginLeft: '0px', minWidth: 0, display: 'flex', flexDirection: 'column', alignItems: 'flex-start' },
    '.bubble-column[data-indent="true"]': { marginLeft: `${AVATAR_INDENT}px` },
    [`${sentRow} .bubble-column`]: { alignItems: 'flex-end' },
    '.bubble-time': {
      margin: 0,
      ...theme.typography.body1,
      fontSize: 10,
      color: colors.messageTimeColor,
      paddingLeft: '10px',
      paddingRight: '10px',
      marginTop: theme.spacing(1),
      marginBottom: '2px',
    },
    '.bubble': { position: 'relative', backgroundColor: colors.receivedBubbleColor, borderRadius: '8px', padding: '8px 10px', maxWidth: '100%', minWidth: 0 },
    [`${sentRow} .bubble`]: { backgroundColor: colors.sentBubbleColor },
    '.bubble-content': { boxSizing: 'content-box', paddingLeft: 0, paddingRight: 0, minWidth: 0, maxWidth: '65vw' },
    '.bubble-content[data-reply="true"]': { paddingLeft: '5px' },
    '.bubble-content[data-read-mark="true"]': { paddingRight: '18px' },
    '.bubble-content[data-audio="true"]': { maxWidth: '68vw' },
    '.bubble-read-mark': { position: 'absolute', right: '5px', bottom: '5px', width: '14px', height: '14px' },
    '.bubble-day': { display: 'flex', alignItems: 'center', gap: theme.spacing(1), marginTop: '40px', marginBottom: '30px', padding: `0 ${theme.spacing(2)}` },
    '.bubble-day-rule': { flex: 1, height: '1px', backgroundColor: colors.messageTimeColor },
    '.bubble-day-text': { margin: 0, ...theme.typography.body1, fontSize: 12, color: colors.messageTimeColor },
  } as const;
}

/** The list's and its rows' styles, mounted with the list. */
export const ConversationRules = memo(function ConversationRules() {
  return <GlobalStyles styles={conversationRules} />;
});

// An observer, so that it is memoised on its props and drawn again when the language changes.
export const ChatMessage = observer(function ChatMessage(props: ChatMessageProps) {
  const theme = useTheme();
  const colors = theme.ext.colors;
  const ownId = getPlatformStore().userId;
  const rules = rowRules({ dateTime: props.dateTime, type: props.type, senderId: props.senderId }, props.previousMessage, ownId);
  const separator = (rules.isFirstMessage || rules.isFirstMessageOfTheDay) && <DaySeparator dateTime={props.dateTime} />;

  if (props.isEvent) {
    return (
      <Box data-testid="chat-message" data-kind="event" data-msg-id={props.msgId} sx={{ display: 'flow-root' }}>
        {separator}
        <Box sx={{ display: 'flex', justifyContent: 'center', mt: rules.prevMessageIsEvent ? 0 : '10px', mb: '10px' }}>
          <Box sx={{ maxWidth: '80%', bgcolor: colors.receivedBubbleColor, borderRadius: '5px', px: 1, py: 0.5 }}>
            <Typography
              sx={{ fontSize: 12, color: colors.receivedTextColor, textAlign: 'center', display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}
            >
              {props.messageText ?? ''}
            </Typography>
          </Box>
        </Box>
      </Box>
    );
  }

  const sent = props.type === ChatMessageType.sent;
  const received = props.type === ChatMessageType.received;
  const textColor = sent ? colors.sentTextColor : colors.receivedTextColor;
  const avatar = showsAvatar(rules, props.type, props.isGroup);
  const indent = props.isGroup && received && !avatar ? AVATAR_INDENT : 0;
  const label = bubbleLabel(props.isEdited === true, props.isForwarded === true);
  const reactions = props.reactions ?? [];
  const readMark = sent && !props.isGroup;
  const audio = !!props.audioUrl;

  return (
    <div className="bubble-row" data-testid="chat-message" data-kind={props.type} data-msg-id={props.msgId} data-selected={props.isSelected === true}>
      {separator}
      <div className="bubble-frame" data-reactions={reactions.length > 0}>
        <div className="bubble-line">
          {avatar && (
            <div className="bubble-avatar">
              <AvatarPicture photoUrl={props.photoUrl} size={AVATAR} personSize={39} />
            </div>
          )}
          <div className="bubble-column" data-indent={indent > 0}>
            {showsTimeLine(rules) && (
              <p className="bubble-time" data-testid="time-line">
                {timeLineText(props.dateTime, props.type, props.displayName)}
              </p>
            )}
            <div className="bubble" data-testid="bubble">
              {props.isReply && <ReplyQuote replyData={props.replyData} sent={sent} audio={audio} />}
              {label && (
                <Typography data-testid="message-label" sx={{ fontSize: 12, fontStyle: 'italic', fontWeight: 500, color: textColor }}>
                  {label}
                </Typography>
              )}
              {/* The width cap is the content's own, so a fixed-width tile still leaves the read mark its room. */}
              <div className="bubble-content" data-reply={props.isReply === true} data-read-mark={readMark} data-audio={audio}>
                <MessageContent
                  messageText={props.messageText ?? ''}
                  text={(props.isReply ? props.replyBody : props.messageText) ?? ''}
                  formattedBody={props.formattedBody}
                  imageUrl={props.imageUrl}
                  audioUrl={props.audioUrl}
                  videoUrl={props.videoUrl}
                  fileUri={props.fileUri}
                  fileMimeType={props.fileMimeType}
                  event={props.event}
                  email={sent ? '' : (props.email ?? null)}
                  isSent={sent}
                  isDeleted={props.isDeleted === true}
                  textColor={textColor}
                  flagSeeTranscription={props.flagSeeTranscription}
                  loadingTranscription={props.loadingTranscription}
                  readMore={props.readMore}
                />
              </div>
              {readMark && !props.sendState && <ReadMark read={props.isRead === true} color={props.isRead ? theme.palette.primary.main : colors.unreadTickColor} />}
              {props.sendState === 'pending' && (
                <Box component="span" role="img" aria-label={i18n('Enviando...')} data-testid="send-pending" sx={{ position: 'absolute', right: 5, bottom: 5, display: 'flex' }}>
                  <AccessTimeIcon sx={{ fontSize: 14, color: colors.unreadTickColor }} />
                </Box>
              )}
            </div>
            {props.sendState === 'failed' && <SendFailed onRetry={props.onRetry} onDiscard={props.onDiscard} />}
          </div>
        </div>
        {reactions.length > 0 && (
          <Box sx={{ position: 'absolute', bottom: '8px', ...(sent ? { right: 20 } : { left: props.isGroup ? 64 : 15 }) }}>
            <ReactionChips reactions={reactions} />
          </Box>
        )}
      </div>
    </div>
  );
});

/** Under an own message the server refused: the retry and the discard. */
const SendFailed = observer(function SendFailed({ onRetry, onDiscard }: { onRetry?: () => void; onDiscard?: () => void }) {
  const theme = useTheme();
  return (
    <Box data-testid="send-failed" sx={{ display: 'flex', alignItems: 'center', gap: 0.5, mt: '2px', color: theme.palette.error.main }}>
      <ErrorOutlineIcon sx={{ fontSize: 14 }} />
      <Typography sx={{ fontSize: 11 }}>{i18n('Não enviada')}</Typography>
      {onRetry && (
        <ButtonBase data-testid="send-retry" onClick={onRetry} sx={{ fontSize: 11, fontWeight: 600, px: 0.5, color: theme.palette.primary.main }}>
          {i18n('Tentar novamente')}
        </ButtonBase>
      )}
      {onDiscard && (
        <ButtonBase data-testid="send-discard" onClick={onDiscard} sx={{ fontSize: 11, fontWeight: 600, px: 0.5 }}>
          {i18n('Descartar')}
        </ButtonBase>
      )}
    </Box>
  );
});

const DaySeparator = observer(function DaySeparator({ dateTime }: { dateTime: Date }) {
  return (
    <div className="bubble-day" data-testid="day-separator">
      <div className="bubble-day-rule" />
      <p className="bubble-day-text">{getDateInCurrentTimeZone({ dt: dateTime, isAtRecents: false })}</p>
      <div className="bubble-day-rule" />
    </div>
  );
});

const ReplyQuote = observer(function ReplyQuote({ replyData, sent, audio }: { replyData?: ReplyMessage; sent: boolean; audio: boolean }) {
  const theme = useTheme();
  const colors = theme.ext.colors;
  const text = replyData?.onlyImages ? i18n('Imagem') : convertHtmlToPlainText(replyData?.replyMsg ?? '');
  return (
    <Box
      data-testid="reply-quote"
      sx={{
        display: 'flex',
        minHeight: 60,
        maxWidth: audio ? '63vw' : '60vw',
        borderRadius: '10px',
        overflow: 'hidden',
        mb: '10px',
        bgcolor: sent ? alpha(theme.palette.primary.main, 0.9) : colors.replyQuoteColor,
      }}
    >
      <Box sx={{ width: '3%', minWidth: 3, bgcolor: sent ? 'rgba(0,0,0,0.12)' : theme.palette.primary.main }} />
      <Box sx={{ p: '6px 10px', minWidth: 0 }}>
        <Typography sx={{ fontSize: 16, fontWeight: 500, color: colors.replyAuthorColor }}>{getUserDisplayNameByMatrixId(replyData?.userId)}</Typography>
        <Typography
          data-testid="reply-quote-text"
          sx={{ fontSize: 13, fontWeight: 300, color: colors.replyTextColor, display: '-webkit-box', WebkitLineClamp: 3, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}
        >
          {text}
        </Typography>
      </Box>
    </Box>
  );
});

function ReadMark({ read, color }: { read: boolean; color: string }) {
  return (
    <span className="bubble-read-mark" role="img" data-testid="read-mark" data-read={read} style={getColorFilter(color).maskStyle(asset('icons/read_message.svg'))} />
  );
}

/** The composer's round 40 × 40 buttons (send, record): a white icon on the primary colour. */
export function roundButtonSx(theme: Theme) {
  return {
    width: 40,
    height: 40,
    flexShrink: 0,
    borderRadius: '50%',
    bgcolor: theme.palette.primary.main,
    border: `2px solid ${theme.palette.primary.main}`,
    color: '#ffffff',
    '& svg': { fontSize: 18 },
  } as const;
}

/** The composer's round send button: a white icon (the send arrow unless told) on the primary colour. */
export function SendButton({ icon, onPressed, label }: { icon?: ReactNode; onPressed: () => void; label?: string }) {
  const theme = useTheme();
  return (
    <ButtonBase data-testid="send-button" aria-label={label ?? i18n('Enviar')} onClick={onPressed} sx={roundButtonSx(theme)}>
      {icon ?? <SendIcon />}
    </ButtonBase>
  );
}

// One row of the conversation: a notice of the room, or a message bubble with its day separator, time line, sender
// avatar, reply quote, label, content, read mark, selection highlight and reaction chips. The bubble lays itself
// out from its own fields and the next older row.
import AccessTimeIcon from '@mui/icons-material/AccessTime';
import ErrorOutlineIcon from '@mui/icons-material/ErrorOutlineOutlined';
import SendIcon from '@mui/icons-material/Send';
import { alpha, Box, ButtonBase, Typography } from '@mui/material';
import { useTheme, type Theme } from '@mui/material/styles';
import type { MatrixEvent } from 'matrix-js-sdk';
import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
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

// An observer, so that it is memoised on its props and drawn again when the language changes.
export const ChatMessage = observer(function ChatMessage(props: ChatMessageProps) {
  const theme = useTheme();
  const colors = theme.ext.colors;
  const ownId = getPlatformStore().userId;
  const rules = rowRules({ dateTime: props.dateTime, type: props.type, senderId: props.senderId }, props.previousMessage, ownId);
  const separator = (rules.isFirstMessage || rules.isFirstMessageOfTheDay) && <DaySeparator dateTime={props.dateTime} color={colors.messageTimeColor} />;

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
    <Box
      data-testid="chat-message"
      data-kind={props.type}
      data-msg-id={props.msgId}
      data-selected={props.isSelected === true}
      sx={{ display: 'flow-root', bgcolor: props.isSelected ? alpha(theme.palette.primary.main, 0.5) : 'transparent' }}
    >
      {separator}
      <Box sx={{ position: 'relative', pb: reactions.length > 0 ? '30px' : 0 }}>
        <Box sx={{ display: 'flex', justifyContent: sent ? 'flex-end' : 'flex-start', alignItems: 'flex-end', px: 1, py: '2px' }}>
          {avatar && (
            <Box sx={{ mr: '10px', mb: '2px' }}>
              <AvatarPicture photoUrl={props.photoUrl} size={AVATAR} personSize={39} />
            </Box>
          )}
          <Box sx={{ ml: `${indent}px`, minWidth: 0, display: 'flex', flexDirection: 'column', alignItems: sent ? 'flex-end' : 'flex-start' }}>
            {showsTimeLine(rules) && (
              <Typography data-testid="time-line" sx={{ fontSize: 10, color: colors.messageTimeColor, px: '10px', mt: 1, mb: '2px' }}>
                {timeLineText(props.dateTime, props.type, props.displayName)}
              </Typography>
            )}
            <Box
              data-testid="bubble"
              sx={{ position: 'relative', bgcolor: sent ? colors.sentBubbleColor : colors.receivedBubbleColor, borderRadius: '8px', p: '8px 10px', maxWidth: '100%', minWidth: 0 }}
            >
              {props.isReply && <ReplyQuote replyData={props.replyData} sent={sent} audio={audio} />}
              {label && (
                <Typography data-testid="message-label" sx={{ fontSize: 12, fontStyle: 'italic', fontWeight: 500, color: textColor }}>
                  {label}
                </Typography>
              )}
              <Box sx={{ pl: props.isReply ? '5px' : 0, pr: readMark ? '18px' : 0, minWidth: 0, maxWidth: audio ? '68vw' : '65vw' }}>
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
              </Box>
              {readMark && !props.sendState && <ReadMark read={props.isRead === true} color={props.isRead ? theme.palette.primary.main : colors.unreadTickColor} />}
              {props.sendState === 'pending' && (
                <Box component="span" role="img" aria-label={i18n('Enviando...')} data-testid="send-pending" sx={{ position: 'absolute', right: 5, bottom: 5, display: 'flex' }}>
                  <AccessTimeIcon sx={{ fontSize: 14, color: colors.unreadTickColor }} />
                </Box>
              )}
            </Box>
            {props.sendState === 'failed' && <SendFailed onRetry={props.onRetry} onDiscard={props.onDiscard} />}
          </Box>
        </Box>
        {reactions.length > 0 && (
          <Box sx={{ position: 'absolute', bottom: '8px', ...(sent ? { right: 20 } : { left: props.isGroup ? 64 : 15 }) }}>
            <ReactionChips reactions={reactions} />
          </Box>
        )}
      </Box>
    </Box>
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

const DaySeparator = observer(function DaySeparator({ dateTime, color }: { dateTime: Date; color: string }) {
  const rule = <Box sx={{ flex: 1, height: '1px', bgcolor: color }} />;
  return (
    <Box data-testid="day-separator" sx={{ display: 'flex', alignItems: 'center', gap: 1, mt: '40px', mb: '30px', px: 2 }}>
      {rule}
      <Typography sx={{ fontSize: 12, color }}>{getDateInCurrentTimeZone({ dt: dateTime, isAtRecents: false })}</Typography>
      {rule}
    </Box>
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
    <Box
      component="span"
      role="img"
      data-testid="read-mark"
      data-read={read}
      sx={{ position: 'absolute', right: 5, bottom: 5, width: 14, height: 14 }}
      style={getColorFilter(color).maskStyle(asset('icons/read_message.svg'))}
    />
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

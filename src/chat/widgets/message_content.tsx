// What a bubble shows for its row, by kind, in this precedence: image, voice message, video, file, text. Every
// address handed on is a web address (http or https) or none.
import type { MatrixEvent } from 'matrix-js-sdk';
import { Linkable } from '../../linkable/linkable';
import { containsHtml, httpImageUrl } from '../../services/utils_service';
import { contentKind } from '../chat_rules';
import { AudioContent } from './audio_content';
import { FileContainer } from './file_container';
import { HtmlMessage } from './html_message';
import { ImageContent, VideoContent } from './media_content';

export interface MessageContentProps {
  /** The row's text: the file name of file and voice rows. */
  messageText: string;
  /** The text shown for a text row (a reply's own text). */
  text: string;
  /** Another client's HTML of a text row. */
  formattedBody?: string;
  imageUrl?: string;
  audioUrl?: string;
  videoUrl?: string;
  fileUri?: URL;
  fileMimeType?: string;
  event?: MatrixEvent;
  /** The sender's address: "" for the signed-in user, none for a sender unknown to the directory. */
  email?: string | null;
  isSent: boolean;
  isDeleted: boolean;
  /** The side's text colour. */
  textColor: string;
  flagSeeTranscription: boolean;
  loadingTranscription: boolean;
  readMore: boolean;
}

/** Only web addresses reach the media components. */
const web = (url: string | URL | undefined): string | undefined => httpImageUrl(url === undefined ? undefined : String(url));

export function MessageContent(props: MessageContentProps) {
  switch (contentKind(props)) {
    case 'image':
      return <ImageContent imageUrl={web(props.imageUrl)} />;
    case 'audio':
      return (
        <AudioContent
          fileName={props.messageText}
          audioUrl={web(props.audioUrl)}
          email={props.email}
          see={props.flagSeeTranscription}
          loading={props.loadingTranscription}
          readMore={props.readMore}
          event={props.event}
          isSent={props.isSent}
          textColor={props.textColor}
        />
      );
    case 'video':
      return <VideoContent videoUrl={web(props.videoUrl)} />;
    case 'file': {
      const fileUrl = web(props.fileUri);
      if (!fileUrl) return <TextContent text={props.messageText} color={props.textColor} deleted={false} />;
      return <FileContainer fileName={props.messageText} fileKind={props.fileMimeType} fileUrl={fileUrl} eventId={props.event?.getId() ?? props.messageText} />;
    }
    default:
      if (props.formattedBody !== undefined) return <HtmlMessage body={props.formattedBody} color={props.textColor} deleted={props.isDeleted} />;
      return <TextContent text={props.text} color={props.textColor} deleted={props.isDeleted} />;
  }
}

/** A text row: HTML through the sanitised renderer, anything else as plain text with its links. */
export function TextContent({ text, color, deleted }: { text: string; color: string; deleted: boolean }) {
  if (containsHtml(text)) return <HtmlMessage body={text} color={color} deleted={deleted} />;
  return (
    <Linkable
      text={text}
      textColor={color}
      style={{ fontSize: 14, fontStyle: deleted ? 'italic' : 'normal', fontWeight: deleted ? 600 : 400 }}
    />
  );
}

// What a bubble shows for its row, by kind, in this precedence: image, voice message, video, file, text. The media
// components plug in here, one per kind; until they do, each media kind is a plain row naming what it is. Every
// address handed on is a web address (http or https) or none.
import AudiotrackIcon from '@mui/icons-material/Audiotrack';
import ImageIcon from '@mui/icons-material/Image';
import InsertDriveFileIcon from '@mui/icons-material/InsertDriveFile';
import MovieIcon from '@mui/icons-material/Movie';
import { Box, Typography } from '@mui/material';
import type { MatrixEvent } from 'matrix-js-sdk';
import type { ReactNode } from 'react';
import { Linkable } from '../../linkable/linkable';
import { containsHtml, httpImageUrl } from '../../services/utils_service';
import { i18n } from '../../translate.i18n';
import { contentKind } from '../chat_rules';
import { HtmlMessage } from './html_message';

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
      return <MediaPlaceholder kind="image" icon={<ImageIcon />} text={i18n('Imagem')} address={web(props.imageUrl)} color={props.textColor} />;
    case 'audio':
      return <MediaPlaceholder kind="audio" icon={<AudiotrackIcon />} text={props.messageText} address={web(props.audioUrl)} color={props.textColor} />;
    case 'video':
      return <MediaPlaceholder kind="video" icon={<MovieIcon />} text={props.messageText} address={web(props.videoUrl)} color={props.textColor} />;
    case 'file':
      return <MediaPlaceholder kind="file" icon={<InsertDriveFileIcon />} text={props.messageText} address={web(props.fileUri)} color={props.textColor} />;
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

function MediaPlaceholder({ kind, icon, text, address, color }: { kind: string; icon: ReactNode; text: string; address?: string; color: string }) {
  return (
    <Box data-testid="media-placeholder" data-kind={kind} data-address={address ?? ''} sx={{ display: 'flex', alignItems: 'center', gap: 1, color }}>
      {icon}
      <Typography noWrap sx={{ fontSize: 14, color }}>
        {text}
      </Typography>
    </Box>
  );
}

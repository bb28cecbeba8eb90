// Notification texts made outside the view tree (the push handlers, the background worker). They are looked
// up with `lookUpTranslation` and the locale code kept in the preferences.
import { buildTranslationTable, type TranslationTable } from './translate.i18n';
import type { TranslationRowData } from './translations_rows';

const NOTIFICATION_ROWS: readonly TranslationRowData[] = [
  ['enviou um Gif', 'sent a gif', 'envió un gif'],
  ['enviou uma imagem', 'sent an image', 'envió una imagen'],
  ['enviou um áudio', 'sent an audio', 'envió un audio'],
  ['enviou um arquivo', 'sent a file', 'envió un archivo'],
  ['enviou um vídeo', 'sent a video', 'envió un video'],
  ['iniciou uma Conferência', 'started a conference', 'comenzó una conferencia'],
  ['1 chat(s) não lido(s)', '1 unread chat(s)', '1 chat(s) sin leer'],
  ['Abra o aplicativo para ler as mensagens', 'Open app to read messages', 'Abrir aplicación para leer mensajes'],
  ['Aceitar', 'Accept', 'Aceptar'],
  ['Recusar', 'Decline', 'Rechazar'],
  ['Chamada Perdida', 'Missed Call', 'Llamada perdida'],
  ['Chamadas de voz, vídeo e compartilhamento.', 'Voice, video and sharing calls.', 'Llamadas de voz, video y compartidas.'],
];

export const translations: TranslationTable = buildTranslationTable(NOTIFICATION_ROWS, 'pt_br');

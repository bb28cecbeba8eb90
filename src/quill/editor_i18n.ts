// The editor's own texts, by the app's language (not through the app's translation table).
import { getLocale } from '../services/utils_service';

const TEXTS: Record<string, { pt: string; es: string }> = {
  Gallery: { pt: 'Galeria', es: 'Galería' },
  Link: { pt: 'Link', es: 'Enlace' },
  'Paste a link': { pt: 'Cole um link', es: 'Pegue un enlace' },
  Ok: { pt: 'Ok', es: 'Ok' },
  Resize: { pt: 'Redimensionar', es: 'Redimensionar' },
  Copy: { pt: 'Copiar', es: 'Copiar' },
  Remove: { pt: 'Remover', es: 'Eliminar' },
  Width: { pt: 'Largura', es: 'Ancho' },
  Height: { pt: 'Altura', es: 'Alto' },
  // The toolbar's buttons, as a screen reader names them.
  undo: { pt: 'Desfazer', es: 'Deshacer' },
  redo: { pt: 'Refazer', es: 'Rehacer' },
  bold: { pt: 'Negrito', es: 'Negrita' },
  italic: { pt: 'Itálico', es: 'Cursiva' },
  underline: { pt: 'Sublinhado', es: 'Subrayado' },
  strike: { pt: 'Tachado', es: 'Tachado' },
  'clear format': { pt: 'Limpar formatação', es: 'Borrar formato' },
  image: { pt: 'Imagem', es: 'Imagen' },
  header: { pt: 'Estilo do título', es: 'Estilo del título' },
  'numbered list': { pt: 'Lista numerada', es: 'Lista numerada' },
  'bulleted list': { pt: 'Lista com marcadores', es: 'Lista con viñetas' },
  'code block': { pt: 'Bloco de código', es: 'Bloque de código' },
  quotation: { pt: 'Citação', es: 'Cita' },
  link: { pt: 'Inserir link', es: 'Insertar enlace' },
};

function languageCode(): string {
  try {
    return getLocale().languageCode;
  } catch {
    // Before the store exists (a screen shown on its own) the editor speaks the app's default language.
    return 'pt';
  }
}

/** The editor's text for the app's language: Portuguese and Spanish from the table, English as written. */
export function editorText(english: string, language: string = languageCode()): string {
  const row = TEXTS[english];
  if (row === undefined) return english;
  if (language === 'pt') return row.pt;
  if (language === 'es') return row.es;
  return english;
}

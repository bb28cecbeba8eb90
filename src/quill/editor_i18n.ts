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

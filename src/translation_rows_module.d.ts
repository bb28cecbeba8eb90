// The per-language modules that the build makes from the translation table (vite.config.ts).
declare module 'virtual:translation-rows/*' {
  const rows: import('./translate.i18n').LanguageRows;
  export default rows;
}

// File extensions shown for the MIME subtypes of shared files.
const EXTENSIONS = new Map<string, string>([
  ['x-abiword', 'abw'],
  ['ogg', 'ogx'],
  ['x-freearc', 'arc'],
  ['x-httpd-php', 'php'],
  ['vnd.amazon.ebook', 'azw'],
  ['vnd.ms-powerpoint', 'ppt'],
  ['octet-stream', 'bin'],
  ['vnd.openxmlformats-officedocument.presentationml.presentation', 'pptx'],
  ['x-bzip', 'bz'],
  ['vnd.rar', 'rar'],
  ['x-bzip2', 'bz2'],
  ['x-sh', 'sh'],
  ['x-cdf', 'cda'],
  ['x-tar', 'tar'],
  ['x-csh', 'csh'],
  ['plain', 'txt'],
  ['msword', 'doc'],
  ['vnd.visio', 'vsd'],
  ['vnd.openxmlformats-officedocument.wordprocessingml.document', 'docx'],
  ['xhtml+xml', 'xhtml'],
  ['vnd.ms-fontobject', 'eot'],
  ['vnd.ms-excel', 'xls'],
  ['epub+zip', 'epub'],
  ['vnd.openxmlformats-officedocument.spreadsheetml.sheet', 'xlsx'],
  ['gzip', 'gz'],
  ['atom+xml', 'xml'],
  ['calendar', 'ics'],
  ['vnd.mozilla.xul+xml', 'xul'],
  ['java-archive', 'jar'],
  ['x-7z-compressed', '7z'],
  ['javascript', 'js'],
  ['x-pcapng', 'pcapng'],
  ['ld+json', 'jsonld'],
  ['vnd.debian.binary-package', 'deb'],
  ['vnd.apple.installer+xml', 'mpkg'],
  ['vnd.android.package-archive', 'apk'],
  ['vnd.oasis.opendocument.presentation', 'odp'],
  ['x-shellscript', 'sh'],
  ['vnd.oasis.opendocument.spreadsheet', 'ods'],
  ['vnd.oasis.opendocument.text', 'odt'],
]);

/** The extension shown for a MIME subtype; an unknown one is answered lower-cased as it is. */
export function mimeTypeMap(subtype: string): string {
  const key = subtype.toLowerCase();
  return EXTENSIONS.get(key) ?? key;
}

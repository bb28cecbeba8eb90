// The home shell's "Contatos" page: a live list of the tenant's users, chosen by the search text, each with its
// presence and the buttons to chat with or call that colleague.
import { Box, Typography } from '@mui/material';
import MuiTouchRipple, { type TouchRippleActions, type TouchRippleProps } from '@mui/material/ButtonBase/TouchRipple';
import { useTheme, type Theme, type TypographyStyle } from '@mui/material/styles';
import useLazyRipple from '@mui/material/useLazyRipple';
import { computed } from 'mobx';
import { observer } from 'mobx-react-lite';
import {
  memo,
  useCallback,
  useEffect,
  useMemo,
  useState,
  type FocusEvent,
  type ForwardRefExoticComponent,
  type ReactElement,
  type ReactNode,
  type RefAttributes,
  type SyntheticEvent,
} from 'react';
import { Virtuoso } from 'react-virtuoso';
import { CallService } from '../call_service';
import { LogsF } from '../console/logs_f';
import { getPlatformStore } from '../platform/service_locator';
import { TextEditingController } from '../platform/text_editing_controller';
import { showMessageDefault } from '../services/alert_service';
import {
  listenDirectoryPage,
  prefetchedDirectoryPage,
  type DirectoryDocument,
  type DirectoryPageQuery,
} from '../services/contact_service';
import { hideLoadingSpinner, showLoadingSpinner } from '../services/loading_spinner_service';
import { getClient } from '../services/matrix/auth';
import { createDM } from '../services/matrix/chat';
import { convertToMatrixId, openChatAfterCreation } from '../services/matrix/utils';
import { textOrEmpty as text } from '../extensions/text_of';
import { parsesAsNumber } from '../services/utils_service';
import { i18n } from '../translate.i18n';
import { presenceDot, type PresenceDot } from '../widgets/app_bar_widget';
import { httpImageUrl } from '../services/web_address';
import { NetworkPicture } from '../widgets/network_picture';
import { CANCEL_PATH, CIRCLE_PATH, PERSON_PATH, plainIcon } from '../widgets/plain_icons';
import { SearchBar } from '../widgets/search_bar';
import { TabPage } from '../widgets/tab_page';
import { FIRST_SCREEN_ROWS } from '../widgets/first_screen_rows';
import { AppConfig } from '../app_config';

const asset = (path: string): string => `${import.meta.env.BASE_URL}assets/${path}`;

/** Lower case, then upper case at the start and after every space: "maria DA silva" gives "Maria Da Silva". */
export function converterString(text: string): string {
  const lower = text.toLowerCase();
  let out = '';
  for (let i = 0; i < lower.length; i++) out += i === 0 || lower[i - 1] === ' ' ? lower[i].toUpperCase() : lower[i];
  return out;
}

/** The page's query for a search text: all users by name, an extension prefix for a number, else a name prefix. */
export function contactsQueryFor(search: string): DirectoryPageQuery {
  if (search === '') return { kind: 'all' };
  if (parsesAsNumber(search)) return { kind: 'extension', from: search, to: `${search}z` };
  const name = converterString(search);
  return { kind: 'name', from: name, to: `${name}z` };
}

/** The presence label (a Portuguese key): the first word the status contains, else the status itself. */
export function presenceLabel(status: string): string {
  if (status.includes('BeRightBack') || status.includes('Away')) return 'Ausente';
  if (status.includes('DoNotDisturb')) return 'Não Perturbe';
  if (status.includes('Busy')) return 'Ocupado';
  if (status.includes('Available')) return 'Disponível';
  if (status.includes('InCall')) return 'Em ligação';
  if (status.includes('InMeeting')) return 'Em reunião';
  if (status.includes('InPresentation')) return 'Apresentando';
  return status;
}

/** The row's second line: " 2001 • Disponível", or "200 • Offline" (no leading space) without presence. */
export function presenceLine(extension: string, status: string): string {
  if (status === '') return `${extension} • ${i18n('Offline')}`;
  return ` ${extension} • ${i18n(presenceLabel(status))}`;
}

/** The presence dot of a status, by exact name: the app bar's table, seen from outside (the own "InPresentation" plays no part). */
export function contactDot(status: string): PresenceDot {
  return presenceDot(status, '');
}

const DOT_SIZE = 15;
const dotStyle = { display: 'block' } as const;

// One drawing per kind of dot, shared by every row that shows it.
const dots = new Map<string, ReactElement>();

/** The presence dot of a colleague's status: plain elements, as a list row mounts one for each colleague. */
export function badgeIcon(status: string): ReactElement {
  const dot = contactDot(status);
  const key = dot.kind === 'image' ? 'image' : `${dot.kind} ${dot.color}`;
  let drawing = dots.get(key);
  if (drawing) return drawing;
  drawing =
    dot.kind === 'image' ? (
      <img data-presence-dot="image" src={asset('icons/status-apresentando.svg')} alt="" width={DOT_SIZE} height={DOT_SIZE} style={dotStyle} />
    ) : (
      plainIcon(dot.kind === 'circle' ? CIRCLE_PATH : CANCEL_PATH, DOT_SIZE, dot.color, {
        'data-presence-dot': dot.kind,
        'data-color': dot.color,
        style: dotStyle,
      })
    );
  dots.set(key, drawing);
  return drawing;
}

/** Whether a listed document is the signed-in user's own: by user id, or by an equal extension while none is known. */
export function isOwnRow(document: DirectoryDocument, own: { userId: string; userExtension: string }): boolean {
  if (own.userId !== '') return document.id === own.userId;
  return own.userExtension !== '' && text(document.data.extension) === own.userExtension;
}

/** Opens (making it when needed) the direct chat with a colleague; any failure says the function is unavailable. */
export async function openChatWith(documentId: string): Promise<void> {
  const store = getPlatformStore();
  showLoadingSpinner();
  try {
    const homeServer = AppConfig.getInstance().matrixHomeServer;
    if (!homeServer) throw new Error('no chat server configured');
    const roomId = await createDM(convertToMatrixId(documentId, homeServer));
    const contact = store.contactsAuxImport.find((c) => c.id !== null && c.id.toLowerCase() === documentId.toLowerCase());
    if (!contact) throw new Error('colleague not in the directory yet');
    const client = await getClient();
    await openChatAfterCreation(client, store.me, roomId, [contact]);
  } catch (error) {
    LogsF.instance.e('ContactsBody: chat: ', error);
    showMessageDefault(i18n('Recurso indisponível no momento'));
  } finally {
    hideLoadingSpinner();
  }
}

/** What a row shows of one listed document, worked out once per document. */
interface ContactRowData {
  name: string;
  extension: string;
  status: string;
  /** The picture's web address; none for anything else. */
  photoUrl: string | undefined;
  /** Who the row's buttons name: the name, else the extension. */
  who: string;
}

const rowData = new WeakMap<DirectoryDocument, ContactRowData>();

function contactRowData(document: DirectoryDocument): ContactRowData {
  let row = rowData.get(document);
  if (row) return row;
  const { data } = document;
  const presence = data.presence !== null && typeof data.presence === 'object' ? (data.presence as Record<string, unknown>) : undefined;
  const status = presence ? text(presence.status) : '';
  const extension = text(data.extension);
  const name = text(data.displayName);
  const photo = text(data.photoUrl);
  row = { name, extension, status, photoUrl: httpImageUrl(photo) && photo, who: name === '' ? extension : name };
  rowData.set(document, row);
  return row;
}

const AVATAR_SIZE = 39;
const AVATAR_GROUND = '#A0C3FF';
const PERSON_COLOR = '#4374E0';
const personIcon = plainIcon(PERSON_PATH, AVATAR_SIZE, PERSON_COLOR, { 'data-testid': 'avatar-person' });

type Declarations = Record<string, string | number | undefined>;

const UNITLESS = new Set(['fontWeight', 'lineHeight', 'flexShrink']);

function declarations(style: Declarations): string {
  let out = '';
  for (const [key, value] of Object.entries(style)) {
    if (value === undefined) continue;
    out += `${key.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`)}:${typeof value === 'number' && !UNITLESS.has(key) ? `${value}px` : value};`;
  }
  return out;
}

function font(variant: TypographyStyle): Declarations {
  const { fontFamily, fontWeight, fontSize, lineHeight, letterSpacing } = variant;
  return { fontFamily, fontWeight, fontSize, lineHeight, letterSpacing };
}

/** The list's rules for `theme`, under `scope`: the rows' elements, and MUI's medium `IconButton` on a plain `<button>`. */
function rowRules(scope: string, theme: Theme): string {
  const { action, background, text: texts } = theme.palette;
  const noWrap = { margin: 0, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' };
  const centred = { display: 'flex', alignItems: 'center', justifyContent: 'center' };
  const button = `${scope} .contact-row-button`;
  const still = `${button}{transition:none;}`;
  const rules: [string, Declarations][] = [
    ['.contact-row', { display: 'flex', alignItems: 'center', padding: '8px 20px', gap: 12 }],
    ['.contact-row-portrait', { position: 'relative', flexShrink: 0 }],
    ['.contact-row-circle', { width: AVATAR_SIZE, height: AVATAR_SIZE, borderRadius: '50%', backgroundColor: AVATAR_GROUND, overflow: 'hidden', ...centred, flexShrink: 0 }],
    ['.contact-row-picture', { width: AVATAR_SIZE, height: AVATAR_SIZE, objectFit: 'cover', display: 'block' }],
    ['.contact-row-dot', { position: 'absolute', right: -2, bottom: -2, borderRadius: '50%', backgroundColor: background.default, padding: 1 }],
    ['.contact-row-texts', { flex: '1 1 0%', minWidth: 0 }],
    ['.contact-row-name', { ...font(theme.typography.body1), ...noWrap, fontWeight: 500 }],
    ['.contact-row-line', { ...font(theme.typography.body2), ...noWrap, whiteSpace: 'pre', color: texts.secondary }],
    [
      '.contact-row-button',
      {
        ...centred,
        display: 'inline-flex',
        position: 'relative',
        boxSizing: 'border-box',
        WebkitTapHighlightColor: 'transparent',
        backgroundColor: 'transparent',
        outline: 0,
        border: 0,
        margin: 0,
        padding: 0,
        width: 32,
        height: 32,
        borderRadius: '50%',
        cursor: 'pointer',
        WebkitUserSelect: 'none',
        userSelect: 'none',
        verticalAlign: 'middle',
        MozAppearance: 'none',
        WebkitAppearance: 'none',
        appearance: 'none',
        textDecoration: 'none',
        textAlign: 'center',
        flex: '0 0 auto',
        fontSize: theme.typography.pxToRem(24),
        color: action.active,
        transition: theme.transitions.create('background-color', { duration: theme.transitions.duration.shortest }),
      },
    ],
    ['.contact-row-button:hover', { backgroundColor: theme.alpha(action.active, action.hoverOpacity) }],
    ['.contact-row-button:disabled', { pointerEvents: 'none', cursor: 'default', backgroundColor: 'transparent', color: action.disabled }],
    ['.contact-row-icon', { width: 24, height: 24, display: 'inline-block' }],
    ['.contact-row-glyph', { display: 'contents' }],
    ['.contact-list-tail', { height: 75 }],
  ];
  const { reducedMotion } = theme.motion;
  return (
    rules.map(([selector, style]) => `${scope} ${selector}{${declarations(style)}}`).join('') +
    `${button}::-moz-focus-inner{border-style:none;}` +
    `@media (hover: none){${button}:hover{background-color:transparent;}}` +
    `@media print{${button}{print-color-adjust:exact;}}` +
    (reducedMotion === 'always' ? still : reducedMotion === 'system' ? `@media (prefers-reduced-motion: reduce){${still}}` : '')
  );
}

// The list draws a screenful of rows at once: the rows are plain elements styled by one plain style sheet per theme
// (each styled or `sx` element would serialise and hash its styles again for every row it draws, and emotion would
// compile the list's nested rules at its first mount, where the browser parses this sheet faster).
const rowSheets = new WeakMap<Theme, { scope: string; css: string }>();

function rowSheet(theme: Theme): { scope: string; css: string } {
  let sheet = rowSheets.get(theme);
  if (!sheet) {
    const scope = `contact-rows-${++sheetCount}`;
    sheet = { scope, css: rowRules(`.${scope}`, theme) };
    rowSheets.set(theme, sheet);
  }
  return sheet;
}
let sheetCount = 0;

function ContactRowStyles({ children }: { children: ReactNode }) {
  const { scope, css } = rowSheet(useTheme());
  return (
    <div className={scope} style={listStyle}>
      <style>{css}</style>
      {children}
    </div>
  );
}
const listStyle = { height: '100%' } as const;

// The buttons' drawings (public/assets/icons/chat_outline.svg and call.svg) in the theme's primary colour, inline:
// a masked image per button cost a paint effect each, and a second paint when the images arrived.
const CHAT_PATHS = ['M5 4h14a2 2 0 0 1 2 2v9a2 2 0 0 1-2 2H9l-5 4V6a2 2 0 0 1 1-2z', 'M8 9h8M8 12.5h5'];
const CALL_PATH =
  'M6.6 10.8a15.1 15.1 0 0 0 6.6 6.6l2.2-2.2a1 1 0 0 1 1-.25c1.1.37 2.3.57 3.6.57a1 1 0 0 1 1 1V20a1 1 0 0 1-1 1C10.6 21 3 13.4 3 4a1 1 0 0 1 1-1h3.5a1 1 0 0 1 1 1c0 1.25.2 2.45.57 3.57a1 1 0 0 1-.25 1z';

// A row's drawings go in as markup, each element's inner HTML: React makes an SVG element by element and attribute by
// attribute, which cost the first commit more than the rest of the row, where the browser parses the same markup at
// once. Only the list's own paths, assets and theme colours go in.
type Markup = { __html: string };

function svgMarkup(paths: string, size: number, color: string, attributes = ''): string {
  return `<svg${attributes} viewBox="0 0 24 24" width="${size}" height="${size}" fill="${color}" aria-hidden="true" focusable="false">${paths}</svg>`;
}
const pathMarkup = (path: string, attributes = ''): string => `<path d="${path}"${attributes}></path>`;

const personMarkup: Markup = { __html: svgMarkup(pathMarkup(PERSON_PATH), AVATAR_SIZE, PERSON_COLOR, ' data-testid="avatar-person"') };

const dotMarkups = new Map<string, Markup>();

/** The presence dot of a status as markup: the drawing `badgeIcon` makes. */
function dotMarkup(status: string): Markup {
  const dot = contactDot(status);
  const key = dot.kind === 'image' ? 'image' : `${dot.kind} ${dot.color}`;
  let markup = dotMarkups.get(key);
  if (markup) return markup;
  const dotStyle = ' style="display: block;"';
  markup = {
    __html:
      dot.kind === 'image'
        ? `<img data-presence-dot="image" src="${asset('icons/status-apresentando.svg')}" alt="" width="${DOT_SIZE}" height="${DOT_SIZE}"${dotStyle}>`
        : svgMarkup(pathMarkup(dot.kind === 'circle' ? CIRCLE_PATH : CANCEL_PATH), DOT_SIZE, dot.color, ` data-presence-dot="${dot.kind}" data-color="${dot.color}"${dotStyle}`),
  };
  dotMarkups.set(key, markup);
  return markup;
}

const iconMarkups = new Map<string, { chat: Markup; call: Markup }>();

function buttonIcons(color: string): { chat: Markup; call: Markup } {
  let markups = iconMarkups.get(color);
  if (!markups) {
    markups = {
      chat: {
        __html: `<svg class="contact-row-icon" viewBox="0 0 24 24" fill="none" stroke="${color}" stroke-width="1.8" stroke-linejoin="round" aria-hidden="true">${pathMarkup(CHAT_PATHS[0])}${pathMarkup(CHAT_PATHS[1], ' stroke-linecap="round"')}</svg>`,
      },
      call: { __html: svgMarkup(pathMarkup(CALL_PATH), 24, color, ' class="contact-row-icon"') },
    };
    iconMarkups.set(color, markups);
  }
  return markups;
}

// The module is a forwardRef component; its declaration names the inner render function.
const TouchRipple = MuiTouchRipple as unknown as ForwardRefExoticComponent<TouchRippleProps & RefAttributes<TouchRippleActions>>;

const focusVisible = (event: FocusEvent<HTMLElement>): boolean => {
  try {
    return event.target.matches(':focus-visible');
  } catch {
    return false;
  }
};

// IconButton's behaviour on the list's plain button: its ripple (centred, a pulse while focused from the keyboard)
// is mounted when the button is first pressed, focused or left, and starts there; a row draws none before.
function RowButton({ icon, label, onClick }: { icon: 'chat' | 'call'; label: string; onClick: () => void }) {
  const theme = useTheme();
  const ripple = useLazyRipple();
  const [focused, setFocused] = useState(false);
  useEffect(() => {
    if (focused) ripple.pulsate();
  }, [focused, ripple]);
  const start = (event: SyntheticEvent) => ripple.start(event);
  const stop = (event: SyntheticEvent) => ripple.stop(event);
  return (
    <button
      type="button"
      tabIndex={0}
      aria-label={label}
      className={focused ? 'contact-row-button Mui-focusVisible' : 'contact-row-button'}
      onClick={onClick}
      onMouseDown={start}
      onTouchStart={start}
      onMouseUp={stop}
      onMouseLeave={stop}
      onContextMenu={stop}
      onDragLeave={stop}
      onTouchEnd={stop}
      onTouchMove={stop}
      onFocus={(event) => {
        if (focusVisible(event)) setFocused(true);
      }}
      onBlur={(event) => {
        ripple.stop(event);
        if (!focusVisible(event)) setFocused(false);
      }}
      onKeyDown={(event) => {
        if (focused && !event.repeat && event.key === ' ') ripple.stop(event, () => ripple.start(event));
      }}
      onKeyUp={(event) => {
        if (focused && event.key === ' ' && !event.defaultPrevented) ripple.stop(event, () => ripple.pulsate());
      }}
    >
      <span className="contact-row-glyph" dangerouslySetInnerHTML={buttonIcons(theme.palette.primary.main)[icon]} />
      {ripple.shouldMount && <TouchRipple ref={ripple.ref} center />}
    </button>
  );
}

interface RowTexts {
  chatWith: string;
  callTo: string;
}

// The rows' texts are translated when they are drawn, not kept with the row's data: the page is mounted before it
// is shown, so a language switch comes after the rows are worked out. This is made again at a switch (or when a
// language's rows arrive), and the list, an observer, hands it to its rows, which then draw again without each
// being an observer.
const rowTexts = computed((): RowTexts => ({ chatWith: i18n('Conversar com'), callTo: i18n('Ligar para') }));

const ContactRowView = memo(function ContactRowView({ documentId, row, texts }: { documentId: string; row: ContactRowData; texts: RowTexts }) {
  return (
    <div className="contact-row" data-testid="contact-row">
      <div className="contact-row-portrait">
        {row.photoUrl ? (
          <div className="contact-row-circle" data-testid="avatar-picture" key={row.photoUrl}>
            <NetworkPicture url={row.photoUrl} fallback={personIcon} className="contact-row-picture" spinnerSize={AVATAR_SIZE / 2} />
          </div>
        ) : (
          <div className="contact-row-circle" data-testid="avatar-picture" dangerouslySetInnerHTML={personMarkup} />
        )}
        <div className="contact-row-dot" dangerouslySetInnerHTML={dotMarkup(row.status)} />
      </div>
      <div className="contact-row-texts">
        <p className="contact-row-name">{row.name}</p>
        <p className="contact-row-line">{presenceLine(row.extension, row.status)}</p>
      </div>
      <RowButton icon="chat" label={`${texts.chatWith} ${row.who}`} onClick={() => void openChatWith(documentId)} />
      <RowButton
        icon="call"
        label={`${texts.callTo} ${row.who}`}
        onClick={() => void CallService.instance.handleCall(row.extension).catch((error: unknown) => LogsF.instance.e('ContactsBody: call: ', error))}
      />
    </div>
  );
});

// A row is at least its portrait and padding high, so the window shows no more rows than this before the list has
// measured itself; the first commit draws no row below the window.
const firstRows = (count: number): number => Math.min(count, FIRST_SCREEN_ROWS, Math.ceil(window.innerHeight / (AVATAR_SIZE + 16)));

/**
 * One row per colleague, then a blank tail 75 high. The own entry is left out of the list rather than drawn at
 * height 0: the virtual list stops drawing at an item without size, so whoever sorted first saw nobody.
 */
export const ContactsList = observer(function ContactsList({ documents }: { documents: DirectoryDocument[] }) {
  const store = getPlatformStore();
  const { userId, userExtension } = store;
  const colleagues = useMemo(() => documents.filter((document) => !isOwnRow(document, { userId, userExtension })), [documents, userId, userExtension]);
  const texts = rowTexts.get();
  const itemContent = useCallback(
    (index: number) =>
      index < colleagues.length ? (
        <ContactRowView documentId={colleagues[index].id} row={contactRowData(colleagues[index])} texts={texts} />
      ) : (
        <div className="contact-list-tail" data-testid="list-tail" />
      ),
    [colleagues, texts],
  );
  const count = colleagues.length + 1;
  return (
    <ContactRowStyles>
      <Virtuoso style={{ height: '100%' }} totalCount={count} initialItemCount={firstRows(count)} itemContent={itemContent} />
    </ContactRowStyles>
  );
});

type PageResult = { kind: 'waiting' } | { kind: 'failed' } | { kind: 'listed'; documents: DirectoryDocument[] };

function prefetchedResult(tenantId: string, search: string): PageResult {
  const documents = tenantId ? prefetchedDirectoryPage(tenantId, contactsQueryFor(search)) : undefined;
  return documents ? { kind: 'listed', documents } : { kind: 'waiting' };
}

export const ContactsBody = observer(function ContactsBody() {
  const store = getPlatformStore();
  const [controller] = useState(() => new TextEditingController(store.filterContacts));
  const search = store.filterContacts;
  const tenantId = store.tenantId;
  // The directory read while the splash showed: the page's first frame has its rows.
  const [result, setResult] = useState<PageResult>(() => prefetchedResult(tenantId, search));

  useEffect(() => {
    setResult(prefetchedResult(tenantId, search));
    if (!tenantId) return undefined;
    return listenDirectoryPage(
      tenantId,
      contactsQueryFor(search),
      (documents) => setResult({ kind: 'listed', documents }),
      () => setResult({ kind: 'failed' }),
    );
  }, [search, tenantId]);

  return (
    <TabPage>
      <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
        <SearchBar controller={controller} onChanged={(value) => store.setFilterContacts(value)} hintText="Pesquisar" />
        <Box sx={{ flex: 1, minHeight: 0 }}>
          {result.kind === 'listed' ? (
            <ContactsList documents={result.documents} />
          ) : (
            <Box sx={{ display: 'flex', justifyContent: 'center', alignItems: 'center', height: '100%' }}>
              <Typography>{i18n('Usuários não encontrados')}</Typography>
            </Box>
          )}
        </Box>
      </Box>
    </TabPage>
  );
});

// The home shell's "Contatos" page: a live list of the tenant's users, chosen by the search text, each with its
// presence and the buttons to chat with or call that colleague.
import CancelIcon from '@mui/icons-material/Cancel';
import CircleIcon from '@mui/icons-material/Circle';
import { Box, IconButton, Typography } from '@mui/material';
import { styled, useTheme } from '@mui/material/styles';
import { observer } from 'mobx-react-lite';
import { useCallback, useEffect, useMemo, useState, type ReactElement } from 'react';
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
import { getColorFilter, parsesAsNumber } from '../services/utils_service';
import { i18n } from '../translate.i18n';
import { AvatarPicture, presenceDot, type PresenceDot } from '../widgets/app_bar_widget';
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

export function badgeIcon(status: string): ReactElement {
  const dot = contactDot(status);
  if (dot.kind === 'image') {
    return (
      <Box
        component="img"
        data-presence-dot="image"
        src={asset('icons/status-apresentando.svg')}
        alt=""
        sx={{ width: DOT_SIZE, height: DOT_SIZE, display: 'block' }}
      />
    );
  }
  const Icon = dot.kind === 'circle' ? CircleIcon : CancelIcon;
  return <Icon data-presence-dot={dot.kind} data-color={dot.color} sx={{ color: dot.color, fontSize: DOT_SIZE, display: 'block' }} />;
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

function RowButton({ icon, label, onClick }: { icon: string; label: string; onClick: () => void }) {
  const theme = useTheme();
  return (
    <IconButton aria-label={label} onClick={onClick} sx={{ width: 32, height: 32, p: 0 }}>
      <Box component="span" sx={{ width: 24, height: 24 }} style={getColorFilter(theme.palette.primary.main).maskStyle(asset(icon))} />
    </IconButton>
  );
}

/** What a row shows of one listed document, worked out once per document. */
interface ContactRowData {
  name: string;
  extension: string;
  status: string;
  photoUrl: string;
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
  row = { name, extension, status, photoUrl: text(data.photoUrl), who: name === '' ? extension : name };
  rowData.set(document, row);
  return row;
}

// The row's boxes are styled once here, not per row through `sx`: a list of thousands paints only what it shows,
// but each shown row then costs only its own texts.
const RowBox = styled('div')({ display: 'flex', alignItems: 'center', padding: '8px 20px', gap: '12px' });
const PortraitBox = styled('div')({ position: 'relative', flexShrink: 0 });
const BadgeBox = styled('div')(({ theme }) => ({
  position: 'absolute',
  right: -2,
  bottom: -2,
  borderRadius: '50%',
  backgroundColor: theme.palette.background.default,
  padding: '1px',
}));
const TextsBox = styled('div')({ flex: 1, minWidth: 0 });
const NameText = styled(Typography)({ fontWeight: 500 });
const LineText = styled(Typography)(({ theme }) => ({ color: theme.palette.text.secondary, whiteSpace: 'pre' }));

// Its texts are translated here, not kept with the row's data: the page is mounted before it is shown, so a
// language switch comes after the rows are worked out.
const ContactRowView = observer(function ContactRowView({ documentId, row }: { documentId: string; row: ContactRowData }) {
  return (
    <RowBox data-testid="contact-row">
      <PortraitBox>
        <AvatarPicture photoUrl={row.photoUrl} size={39} personSize={39} />
        <BadgeBox>{badgeIcon(row.status)}</BadgeBox>
      </PortraitBox>
      <TextsBox>
        <NameText noWrap>{row.name}</NameText>
        <LineText noWrap variant="body2">
          {presenceLine(row.extension, row.status)}
        </LineText>
      </TextsBox>
      <RowButton icon="icons/chat_outline.svg" label={`${i18n('Conversar com')} ${row.who}`} onClick={() => void openChatWith(documentId)} />
      <RowButton
        icon="icons/call.svg"
        label={`${i18n('Ligar para')} ${row.who}`}
        onClick={() => void CallService.instance.handleCall(row.extension).catch((error: unknown) => LogsF.instance.e('ContactsBody: call: ', error))}
      />
    </RowBox>
  );
});

const ContactRow = observer(function ContactRow({ document }: { document: DirectoryDocument }) {
  return <ContactRowView documentId={document.id} row={contactRowData(document)} />;
});

const ListTail = styled('div')({ height: 75 });

/**
 * One row per colleague, then a blank tail 75 high. The own entry is left out of the list rather than drawn at
 * height 0: the virtual list stops drawing at an item without size, so whoever sorted first saw nobody.
 */
export const ContactsList = observer(function ContactsList({ documents }: { documents: DirectoryDocument[] }) {
  const store = getPlatformStore();
  const { userId, userExtension } = store;
  const colleagues = useMemo(() => documents.filter((document) => !isOwnRow(document, { userId, userExtension })), [documents, userId, userExtension]);
  const itemContent = useCallback(
    (index: number) => (index < colleagues.length ? <ContactRow document={colleagues[index]} /> : <ListTail data-testid="list-tail" />),
    [colleagues],
  );
  const count = colleagues.length + 1;
  return <Virtuoso style={{ height: '100%' }} totalCount={count} initialItemCount={Math.min(count, FIRST_SCREEN_ROWS)} itemContent={itemContent} />;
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

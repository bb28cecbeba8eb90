// The common app bar: logo, optional back button and, on the home shell, the user's avatar with the presence
// dot and the account menu (presence choice, settings, help, sign-out).
import ArrowBackIosNewIcon from '@mui/icons-material/ArrowBackIosNew';
import CancelIcon from '@mui/icons-material/Cancel';
import CircleIcon from '@mui/icons-material/Circle';
import DoNotDisturbOnIcon from '@mui/icons-material/DoNotDisturbOn';
import ExitToAppIcon from '@mui/icons-material/ExitToApp';
import KeyboardArrowDownIcon from '@mui/icons-material/KeyboardArrowDown';
import PersonIcon from '@mui/icons-material/Person';
import SettingsIcon from '@mui/icons-material/Settings';
import {
  AppBar,
  Box,
  CircularProgress,
  IconButton,
  Menu,
  MenuItem,
  Select,
  Toolbar,
  Typography,
  type SelectChangeEvent,
} from '@mui/material';
import { keyframes, useTheme } from '@mui/material/styles';
import { observer } from 'mobx-react-lite';
import { useRef, useState, type ReactElement, type ReactNode } from 'react';
import { buildSettings } from '../build_settings';
import { CallService } from '../call_service';
import { LogsF } from '../console/logs_f';
import { NavigationService, type Navigator } from '../navigationService';
import { getPlatformStore } from '../platform/service_locator';
import { usePictureLoad } from './network_picture';
import { signOut } from '../services/auth_service';
import { setPresence } from '../services/user_presence_service';
import { getColorFilter, httpImageUrl, openUrl } from '../services/utils_service';
import { APP_BAR_LOGO } from '../structure/shell_images';
import { i18n } from '../translate.i18n';

/**
 * Vite's base path ends with a slash, so none is added: "/app/" and "icons/x.svg" give
 * "/app/assets/icons/x.svg". This keeps the pictures reachable when the app is served from a
 * sub-path.
 */
const asset = (path: string): string => `${import.meta.env.BASE_URL}assets/${path}`;

const ACCENT_BLUE = '#3D6DB9';
const AVATAR_GROUND = '#A0C3FF';
const PERSON_BLUE = '#4374E0';
/**
 * Used as both height and minimum height of the toolbar, so MUI's own minimum, which changes with
 * the screen width, does not apply.
 */
export const APP_BAR_HEIGHT = 60;

// ---- presence rules ----

export const PRESENCE_OPTIONS = ['Available', 'Busy', 'DoNotDisturb', 'Away', 'Offline'] as const;
/**
 * Derived from the list, so a new entry widens the type by itself. The functions below match by
 * text and get no compiler help: an entry without a known name in it would be labelled "Offline"
 * and published as "Available".
 */
export type PresenceOption = (typeof PRESENCE_OPTIONS)[number];

/**
 * States that count as busy but say why. They are shown under the busy option, and a busy choice
 * does not replace them.
 */
const AUTOMATIC_BUSY = ['InMeeting', 'InCall', 'InPresentation'];
/**
 * Case-sensitive substring test in which one hit is enough. An empty text matches none of the
 * names used here.
 */
const containsAny = (text: string, parts: readonly string[]): boolean => parts.some((p) => text.includes(p));

/** The selector's value for the published status. */
export function shownPresence(userStatus: string): PresenceOption {
  // The order decides when a status holds several names: "Available, InCall" gives `Busy`, because
  // the busy names are tested before "Available". Any name added here needs a deliberate place in
  // that order.
  if (containsAny(userStatus, ['Away', 'BeRightBack'])) return 'Away';
  if (userStatus.includes('DoNotDisturb')) return 'DoNotDisturb';
  if (containsAny(userStatus, ['Busy', ...AUTOMATIC_BUSY])) return 'Busy';
  if (userStatus.includes('Available')) return 'Available';
  // Reached by the empty status and by names not matched above.
  return 'Offline';
}

/** Translation key of an option's label; the busy option names the reason of an automatic busy state. */
export function presenceLabelKey(option: string, userStatus: string): string {
  // Returns a key for `i18n`, not the final text. Only the busy option looks at the user status;
  // the others have one fixed label.
  if (containsAny(option, ['BeRightBack', 'Away'])) return 'Ausente';
  if (option.includes('Available')) return 'Disponível';
  // A plain busy state leaves this block without returning and gets its label further down: option
  // "Busy" gives "Em ligação" with status "InCall", but "Ocupado" with status "Busy". If a status
  // held both a call and a meeting, the call would name it.
  if (option.includes('Busy')) {
    if (userStatus.includes('InCall')) return 'Em ligação';
    if (userStatus.includes('InMeeting')) return 'Em reunião';
    if (userStatus.includes('InPresentation')) return 'Apresentando';
  }
  if (option.includes('DoNotDisturb')) return 'Não Perturbe';
  if (option.includes('Busy')) return 'Ocupado';
  return 'Offline';
}

/** The status a choice publishes; null when a busy choice would override an automatic busy state. */
export function presenceToPublish(option: string, userStatus: string): string | null {
  if (containsAny(option, ['Away', 'BeRightBack'])) return 'Away';
  if (option.includes('DoNotDisturb')) return 'DoNotDisturb';
  // During "InCall" a busy choice gives null, so the more precise status stays. The other options
  // do replace it: "Offline" chosen during "InMeeting" is published as "Offline".
  if (option.includes('Busy')) return containsAny(userStatus, AUTOMATIC_BUSY) ? null : 'Busy';
  if (option.includes('Offline')) return 'Offline';
  // Also the result for an unrecognised or empty option, whereas `shownPresence` ends at "Offline"
  // for an unknown status.
  return 'Available';
}

/**
 * Tagged by `kind`. The image variant has no colour because its file brings its own, so the
 * compiler lets `color` be read only once that kind is ruled out.
 */
export type PresenceDot =
  | { kind: 'circle'; color: string }
  | { kind: 'noEntry'; color: string }
  | { kind: 'image' }
  | { kind: 'cross'; color: string };

/** The dot drawn for `status`, by exact name. */
export function presenceDot(status: string, userStatus: string): PresenceDot {
  // Exact, case-sensitive names, unlike the substring tests of the selector: "available", an empty
  // text or a combined status all end at the grey cross.
  switch (status) {
    case 'Available':
      return { kind: 'circle', color: '#15B76C' };
    case 'Away':
    case 'BeRightBack':
      return { kind: 'circle', color: '#F8A502' };
    case 'Busy':
    case 'InMeeting':
    case 'InCall':
      // The user status can differ from the drawn one, as the selector draws a dot for each
      // option. While it contains "InPresentation", the "Busy" option gets the no-entry sign, but
      // the status "InPresentation" itself gets the image.
      return userStatus.includes('InPresentation') ? { kind: 'noEntry', color: '#EB5757' } : { kind: 'circle', color: '#EB5757' };
    case 'DoNotDisturb':
    case 'InPresentation':
      return { kind: 'image' };
    default:
      return { kind: 'cross', color: '#A8A8A8' };
  }
}

/**
 * Pixels, used as the image's width and height and as the icons' font size, so the dot takes the
 * same space whichever kind is drawn.
 */
const DOT_SIZE = 12;

/**
 * An observer, since it reads the user status while drawing: the dot follows a change in the store
 * even when its `status` prop stays the same.
 */
const PresenceDotView = observer(function PresenceDotView({ status }: { status: string }) {
  const dot = presenceDot(status, getPlatformStore().userStatus);
  // Puts the chosen kind into the DOM, where the tests look it up, as they do with `data-color`.
  const common = { 'data-presence-dot': dot.kind } as const;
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
  // The image kind has returned above, so each kind left has a colour.
  const sx = { color: dot.color, fontSize: DOT_SIZE, display: 'block' };
  if (dot.kind === 'circle') return <CircleIcon {...common} data-color={dot.color} sx={sx} />;
  if (dot.kind === 'noEntry') return <DoNotDisturbOnIcon {...common} data-color={dot.color} sx={sx} />;
  return <CancelIcon {...common} data-color={dot.color} sx={sx} />;
});

/** The presence dot of a status name. */
export function badgeIcon(status: string): ReactElement {
  // Returns an element instead of working out the dot here. The store is then read inside the
  // observer, and the dot stays current even if the caller is not an observer itself.
  return <PresenceDotView status={status} />;
}

// ---- avatar ----

/** Only web addresses are loaded as pictures. */
function isPictureAddress(photoUrl: string | null | undefined): photoUrl is string {
  // The type predicate lets the caller pass the address on as a plain string once the check has
  // succeeded. Null and undefined may be passed in.
  return httpImageUrl(photoUrl) !== undefined;
}

/**
 * Draws one of three states. While loading, the image is mounted but hidden, so the browser
 * fetches it while a spinner of half the size stands in its place (35 for a size of 70). Once
 * loaded, the image is shown; after a failure the person glyph replaces it.
 */
function PictureLoader({ photoUrl, size, personSize }: { photoUrl: string; size: number; personSize: number }) {
  const { state, pictureProps } = usePictureLoad();
  if (state === 'failed') return <PersonIcon data-testid="avatar-person" sx={{ fontSize: personSize, color: PERSON_BLUE }} />;
  return (
    <>
      <Box
        component="img"
        {...pictureProps}
        src={photoUrl}
        alt=""
        sx={{ width: size, height: size, objectFit: 'cover', display: state === 'loaded' ? 'block' : 'none' }}
      />
      {state === 'loading' && <CircularProgress size={size / 2} />}
    </>
  );
}

/**
 * The round frame keeps its size in each state, so nothing around it moves when a picture arrives
 * or fails. The loader is keyed by the address: a new address mounts a new loader with a fresh
 * load state instead of inheriting the old one's. `personSize` does not follow `size`, so the
 * glyph stays at 33 in the header's frame of 70 unless a caller passes another value.
 */
export function AvatarPicture({ photoUrl, size, personSize = 33 }: { photoUrl: string | null | undefined; size: number; personSize?: number }) {
  return (
    <Box
      data-testid="avatar-picture"
      sx={{
        width: size,
        height: size,
        borderRadius: '50%',
        bgcolor: AVATAR_GROUND,
        overflow: 'hidden',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        flexShrink: 0,
      }}
    >
      {isPictureAddress(photoUrl) ? (
        <PictureLoader key={photoUrl} photoUrl={photoUrl} size={size} personSize={personSize} />
      ) : (
        <PersonIcon data-testid="avatar-person" sx={{ fontSize: personSize, color: PERSON_BLUE }} />
      )}
    </Box>
  );
}

/**
 * Played by the frame around the avatar's presence dot when that frame is mounted. A status change
 * replaces only the dot inside it, so the animation does not run again.
 */
const slideIn = keyframes`
  from { transform: translateY(8px); opacity: 0; }
  to { transform: translateY(0); opacity: 1; }
`;

// ---- account menu ----

export const PresenceSelector = observer(function PresenceSelector() {
  const store = getPlatformStore();
  // Read while drawing, so the observer redraws on a change and `onChange` judges a choice against
  // the status last shown.
  const userStatus = store.userStatus;
  const onChange = (event: SelectChangeEvent<PresenceOption>) => {
    const status = presenceToPublish(event.target.value, userStatus);
    // Null means the choice must leave the current status alone, so nothing is sent. The
    // selector's value comes from the store, so a choice shows there only once the store's status
    // changes.
    if (status !== null) setPresence(status, true);
  };
  // Draws both the list entries and the closed selector, so the two look the same. During
  // "InMeeting" the busy entry gets the dot of "Busy" but reads "Em reunião". The non-breaking
  // spaces keep the gap between dot and label.
  const optionView = (option: string): ReactNode => (
    <Box component="span" sx={{ display: 'inline-flex', alignItems: 'center', whiteSpace: 'pre' }}>
      {badgeIcon(option)}
      {'\u00A0\u00A0'}
      {i18n(presenceLabelKey(option, userStatus))}
    </Box>
  );
  return (
    // The drop-down's own menu lives in a portal but its events bubble through here: keep its clicks and
    // list keys from the account menu, which would close or move its focus on them. Escape and Tab still
    // reach it, so it can be left from the keyboard.
    <Box
      onClick={(e) => e.stopPropagation()}
      onKeyDown={(e) => {
        if (e.key !== 'Escape' && e.key !== 'Tab') e.stopPropagation();
      }}
    >
      <Select<PresenceOption>
        variant="standard"
        disableUnderline
        value={shownPresence(userStatus)}
        onChange={onChange}
        IconComponent={KeyboardArrowDownIcon}
        renderValue={optionView}
        inputProps={{ 'aria-label': i18n('Status') }}
        MenuProps={{ slotProps: { paper: { elevation: 16 } } }}
        sx={{ fontSize: 14 }}
      >
        {PRESENCE_OPTIONS.map((option) => (
          <MenuItem key={option} value={option} data-presence-option={option}>
            {optionView(option)}
          </MenuItem>
        ))}
      </Select>
    </Box>
  );
});

/**
 * The e-mail is cut after two lines and may break at any character, because a long address can
 * lack a natural break. Normal white space has to be restored first, as MUI's menu items forbid
 * wrapping.
 */
const MenuHeader = observer(function MenuHeader() {
  const store = getPlatformStore();
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, py: 1, maxWidth: 280 }}>
      <AvatarPicture photoUrl={store.photoUrl} size={70} />
      <Box sx={{ minWidth: 0 }}>
        <Typography sx={{ fontWeight: 500, fontSize: 15 }}>{store.userDisplayName}</Typography>
        <Typography
          sx={{
            fontWeight: 400,
            fontSize: 13,
            whiteSpace: 'normal',
            display: '-webkit-box',
            WebkitLineClamp: 2,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
            wordBreak: 'break-all',
          }}
        >
          {store.userEmail}
        </Typography>
        <PresenceSelector />
      </Box>
    </Box>
  );
});

const MenuIconSettings = () => <SettingsIcon sx={{ fontSize: 30 }} />;
const MenuIconLogout = () => <ExitToAppIcon sx={{ fontSize: 30 }} />;

/**
 * Needs to be a component, since the icon colour comes from a theme hook. The glyph is an SVG file
 * tinted through a style, not an icon component like its two neighbours.
 */
function MenuIconHelp() {
  const theme = useTheme();
  return (
    <Box
      component="span"
      role="img"
      aria-hidden
      sx={{ width: 27, height: 27 }}
      style={getColorFilter(theme.palette.app.icon).maskStyle(asset('icons/icone-menu-ajuda.svg'))}
    />
  );
}

/**
 * Keyed by the entry's value. The same numbers are used where the menu is put together and in the
 * switch of `onAccountMenuSelected`, so all three must be changed together.
 */
const ENTRY_ICONS: Record<number, () => ReactElement> = { 1: MenuIconSettings, 2: MenuIconHelp, 3: MenuIconLogout };

/** One entry of the account menu: `text` "" builds the header. */
export function popupMenuItem(value: number, text: string, onSelected: (value: number) => void): ReactElement {
  // Called as a plain function and not used as a component, so MUI's menu gets the items as its
  // direct children, which its list needs to hand out focus.
  if (text === '') {
    return (
      <MenuItem key={value} data-menu-value={value} onClick={() => onSelected(value)} sx={{ minHeight: 48 }}>
        <MenuHeader />
      </MenuItem>
    );
  }
  // A value outside the table gives undefined although the type does not say so, hence the check
  // before the icon is drawn. The capital letter makes JSX treat the variable as a component.
  const Icon = ENTRY_ICONS[value];
  return (
    <MenuItem key={value} data-menu-value={value} onClick={() => onSelected(value)} sx={{ minHeight: 48 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '10px', width: 170 }}>
        {Icon ? <Icon /> : null}
        <Typography sx={{ fontWeight: 500 }}>{i18n(text)}</Typography>
      </Box>
    </MenuItem>
  );
}

/** What an account-menu entry does; the header only closes the menu. */
export async function onAccountMenuSelected(value: number, navigator: Navigator): Promise<void> {
  // The awaited calls catch and log their own failures, because the caller does not wait for the
  // returned promise and would not see a rejection. Value 0, the header, falls to the default
  // branch.
  switch (value) {
    case 1:
      navigator.pushNamed('/settings');
      return;
    case 2: {
      // The browser takes the foreground: the lifecycle handler must not wind the session down meanwhile.
      CallService.instance.resumeHandlingAllowed = false;
      CallService.instance.backgroundExitAllowed = false;
      // Read at the moment of the choice, so settings put in place after this module was loaded
      // still count.
      const helpUrl = buildSettings().helpUrl;
      if (!helpUrl) {
        LogsF.instance.e('onAccountMenuSelected: no help address is set');
        return;
      }
      await openUrl(helpUrl).catch((error: unknown) => LogsF.instance.e('onAccountMenuSelected: ', error));
      return;
    }
    case 3:
      await signOut().catch((error: unknown) => LogsF.instance.e('onAccountMenuSelected: signOut: ', error));
      return;
    default:
      return;
  }
}

/**
 * Holds the menu's state next to its button, so opening and closing redraws this part and not the
 * whole bar. The store's picture address and status are read here, so both update while the menu
 * is closed.
 */
const AvatarMenuButton = observer(function AvatarMenuButton({ navigator }: { navigator: Navigator }) {
  const store = getPlatformStore();
  // The menu is placed against this button. It is built only after a click, when the button is
  // mounted, so the reference is already filled at that point.
  const anchor = useRef<HTMLButtonElement>(null);
  const [open, setOpen] = useState(false);
  // The closed menu (a modal, a popover and their transitions) is built at the first open and kept for its exits:
  // the bar's first drawing does not need it.
  const [menuBuilt, setMenuBuilt] = useState(false);
  // Asks for the menu to close first and does not wait for the action, so a slow sign-out or page
  // opening does not hold it open.
  const select = (value: number) => {
    setOpen(false);
    void onAccountMenuSelected(value, navigator);
  };
  return (
    <>
      <IconButton
        ref={anchor}
        aria-label={i18n('Perfil')}
        data-testid="avatar-button"
        onClick={() => {
          // React batches both updates into one render, so the menu mounts already open. Nothing
          // sets `menuBuilt` back to false, so later openings only switch `open`.
          setMenuBuilt(true);
          setOpen(true);
        }}
        sx={{ p: 0.5 }}
      >
        <div className="app-bar-avatar">
          <AvatarPicture photoUrl={store.photoUrl} size={33} />
          <div data-testid="avatar-presence" className="app-bar-presence">
            {badgeIcon(store.userStatus)}
          </div>
        </div>
      </IconButton>
      {menuBuilt && (
        <Menu
          open={open}
          anchorEl={anchor.current}
          onClose={() => setOpen(false)}
          anchorOrigin={{ vertical: 'top', horizontal: 'right' }}
          transformOrigin={{ vertical: 'top', horizontal: 'right' }}
          slotProps={{ paper: { sx: { mt: '45px', mr: '15px' } }, list: { 'aria-label': i18n('Perfil') } }}
        >
          {popupMenuItem(0, '', select)}
          {popupMenuItem(1, 'Configurações', select)}
          {popupMenuItem(2, 'Ajuda', select)}
          {popupMenuItem(3, 'Sair da conta', select)}
        </Menu>
      )}
    </>
  );
});

// ---- the bar ----

// The bar is drawn on most screens and is part of the home's first frame: its own elements are plain ones, styled
// once here rather than each by a styled element of its own.
const TOOLBAR_STYLES = {
  minHeight: APP_BAR_HEIGHT,
  height: APP_BAR_HEIGHT,
  px: 1,
  '& .app-bar-logo': { display: 'flex', justifyContent: 'center', pl: '40px', boxSizing: 'border-box' },
  '& .app-bar-logo > img': { height: 25, width: 'auto' },
  '& .app-bar-gap': { flex: 1 },
  '& .app-bar-avatar': { position: 'relative', width: 33, height: 33 },
  '& .app-bar-presence': {
    position: 'absolute',
    right: -2,
    bottom: -3,
    p: '1px',
    borderRadius: '50%',
    bgcolor: ACCENT_BLUE,
    lineHeight: 0,
    animation: `${slideIn} 300ms ease-out`,
  },
} as const;

/**
 * `navigator` serves two purposes: the account menu pushes the settings on it and the back button
 * pops it. `backTo` replaces that pop entirely, while `icon` replaces only the arrow's picture.
 */
interface AppBarWidgetProps {
  withBackButton: boolean;
  withAvatarMenu: boolean;
  navigator: Navigator;
  backTo?: () => void;
  icon?: ReactNode;
}

const AppBarWidget = observer(function AppBarWidget({ withBackButton, withAvatarMenu, navigator, backTo, icon }: AppBarWidgetProps) {
  // The logo gets the wider share only when the avatar stands without a back button. On a screen
  // 400 pixels wide that is 308 pixels, against 220 in the other cases. The flexible gap after it
  // takes the remaining width and pushes the avatar to the right edge.
  const logoWidth = withAvatarMenu && !withBackButton ? '77vw' : '55vw';
  return (
    <AppBar position="static" elevation={0} data-testid="app-bar" sx={{ flexShrink: 0 }}>
      <Toolbar disableGutters sx={TOOLBAR_STYLES}>
        {withBackButton && (
          <IconButton
            aria-label={i18n('Voltar')}
            onClick={() => (backTo ? backTo() : navigator.pop())}
            sx={{ width: 48, height: 48, color: '#FFFFFF' }}
          >
            {icon ?? <ArrowBackIosNewIcon sx={{ fontSize: 17, color: '#FFFFFF' }} />}
          </IconButton>
        )}
        <div className="app-bar-logo" style={{ width: logoWidth }}>
          <img src={asset(APP_BAR_LOGO)} alt="Yuxo Varnholt" />
        </div>
        <div className="app-bar-gap" />
        {withAvatarMenu && <AvatarMenuButton navigator={navigator} />}
      </Toolbar>
    </AppBar>
  );
});

/**
 * The app bar. `context` is the navigator of the screen (the routes' one by default); the back button runs
 * `backTo`, or pops that navigator.
 */
export function appBar(
  withBackButton: boolean,
  withAvatarMenu: boolean,
  context: Navigator = NavigationService.navigatorKeyRoutes,
  backTo?: () => void,
  icon?: ReactNode,
): ReactElement {
  // The default navigator also applies when undefined is passed, so a caller can skip `context`
  // and still give `backTo` or `icon`.
  return <AppBarWidget withBackButton={withBackButton} withAvatarMenu={withAvatarMenu} navigator={context} backTo={backTo} icon={icon} />;
}


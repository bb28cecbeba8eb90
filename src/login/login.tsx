// The sign-in screen "/login_screen": the e-mail, the company (when the address is in several) and the password.
import type { SvgIconProps } from '@mui/material';
import { Box, Button, Link, Typography, type CheckboxProps, type DividerProps, type FormControlLabelProps, type IconButtonProps } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import { when } from 'mobx';
import { observer } from 'mobx-react-lite';
import { useEffect, useState, useSyncExternalStore, type FocusEvent, type FormEvent, type ReactNode } from 'react';
import { currentRouteName } from '../app_info';
import { buildSettings } from '../build_settings';
import { LogsF, errorText } from '../console/logs_f';
import { TextPrefs } from '../constants/preference_keys';
import { NavigationService } from '../navigationService';
import { getPlatformStore } from '../platform/service_locator';
import { TextEditingController } from '../platform/text_editing_controller';
import { showErrorAlert, showSuccessAlert } from '../services/alert_service';
import type { CompanyRecord } from '../services/auth_service';
import { textOf } from '../extensions/text_of';
import { hasIdentityUser } from '../services/auth_state_ready';
import { isOutage, withinBound } from '../services/bounded_wait';
import { hideLoadingSpinner, showLoadingSpinner } from '../services/loading_spinner_service';
import { SharedPreferences } from '../services/preferences_service';
import { isDarkTheme, openUrl } from '../services/open_url';
import { getShellLocale, getTranslationLocaleCode, i18n, toLanguageTag } from '../translate.i18n';
import { FilledField } from './filled_field';
import { TenantContainer } from './tenant_container';
import { lazyScreen } from '../widgets/lazy_screen';

const BRAND_BLUE = '#3D6DB9';
/** Longest wait, after a sign-in succeeded, for the signed-in state to reach the store. */
const SIGNED_IN_STATE_WAIT_MS = 10_000;
const SLOGAN = 'A sua plataforma de colaboração, videoconferência e telefonia.';

// ---------------------------------------------------------------------------------------------------------------
// Rules

const EMAIL_PATTERN =
  /^[a-zA-Z0-9.!#$%&'*+/=?^_`{|}~-]+@[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?(?:\.[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?)+$/;

/** The e-mail field's check: the Portuguese message, or nothing when the address is acceptable. */
export function validateEmail(text: string): string | undefined {
  if (text === '') return 'Campo Obrigatório';
  if (!EMAIL_PATTERN.test(text)) return 'E-mail inválido';
  return undefined;
}

export function validatePassword(text: string): string | undefined {
  return text === '' ? 'Campo Obrigatório' : undefined;
}

/** The privacy-policy page of the current translation language on the maker's site. */
export function privacyPolicyUrl(site: string, localeCode: string): string {
  const path = localeCode.startsWith('pt') ? 'politica-de-privacidade' : localeCode.startsWith('es') ? 'es/politica-de-privacidad' : 'privacy-policy';
  const host = site.replace(/^[a-z]+:\/\//i, '').replace(/\/+$/, '');
  return `https://${host}/${path}`;
}

/** The company offers the directory sign-in: the first entry of its `loginOptions` has `enable` true. */
export function offersDirectorySignIn(company: CompanyRecord | undefined): boolean {
  const options = company?.loginOptions;
  if (!Array.isArray(options) || options.length === 0) return false;
  const first: unknown = options[0];
  return typeof first === 'object' && first !== null && (first as { enable?: unknown }).enable === true;
}

// The sign-in's services (Firebase Auth with them) load behind this screen's first frame.
type SignInServices = typeof import('../services/auth_service');
let loadedSignInServices: SignInServices | undefined;
const signInServices = () =>
  import('../services/auth_service').then((services) => {
    loadedSignInServices = services;
    return services;
  });

/**
 * Runs `work` with the sign-in's services: in this task when they have loaded, since an `import()` of a loaded module
 * still answers on a later task, behind whatever the page queued meanwhile.
 */
function withSignInServices<T>(work: (services: SignInServices) => Promise<T>): Promise<T> {
  return loadedSignInServices ? work(loadedSignInServices) : signInServices().then(work);
}

// The parts that only the company and password steps draw, also behind the first frame.
const IconButton = lazyScreen<IconButtonProps>(() => import('@mui/material/IconButton').then((m) => m.default));
const ArrowBackIcon = lazyScreen<SvgIconProps>(() => import('@mui/icons-material/ArrowBack').then((m) => m.default));
const Divider = lazyScreen<DividerProps>(() => import('@mui/material/Divider').then((m) => m.default));
const FormControlLabel = lazyScreen<FormControlLabelProps>(() => import('@mui/material/FormControlLabel').then((m) => m.default));
const Checkbox = lazyScreen<CheckboxProps>(() => import('@mui/material/Checkbox').then((m) => m.default));

/** Loads the later steps' parts (a failed download is asked for again when the step shows). */
function preloadLaterSteps(): Promise<unknown> {
  return Promise.all([IconButton, ArrowBackIcon, Divider, FormControlLabel, Checkbox].map((part) => part.preload().catch(() => undefined)));
}

// ---------------------------------------------------------------------------------------------------------------
// State kept beyond the screen's life (it survives leaving and re-entering the route)

export const loginState = {
  emailController: new TextEditingController(),
  passwordController: new TextEditingController(),
  tenants: [] as CompanyRecord[],
  loginEmail: '',
  loginPassword: '',
  selectedCompany: undefined as CompanyRecord | undefined,
};

/** Resets the screen after a successful sign-in. */
export function clearLoginFlow(): void {
  const store = getPlatformStore();
  store.setLoginFlow(0);
  loginState.loginEmail = '';
  loginState.loginPassword = '';
  loginState.emailController.clear();
  loginState.passwordController.clear();
  store.setHideLoginPassword(true);
  loginState.tenants = [];
  loginState.selectedCompany = undefined;
}

/**
 * Makes the company the sign-in's tenant, then moves to the password step. A company record that cannot be
 * selected keeps the step as it is: signing in now would go to the previously chosen company.
 */
export async function selectCompany(company: CompanyRecord): Promise<void> {
  try {
    await (await signInServices()).setTenant(company);
  } catch (error) {
    LogsF.instance.e('chooseTenant: ', error);
    showErrorAlert(i18n('Ocorreu um erro inesperado'));
    return;
  }
  loginState.selectedCompany = company;
  getPlatformStore().setLoginFlow(2);
}

/** Moves on from the e-mail step: straight to the password with one company, to the company choice with several. */
export async function chooseTenant(companies: CompanyRecord[]): Promise<void> {
  if (companies.length === 1) {
    await selectCompany(companies[0]);
    return;
  }
  loginState.tenants = companies;
  getPlatformStore().setLoginFlow(1);
}

/** Saves the UI's locale ("pt_BR") for the notices made outside the screens. */
async function getLocale(): Promise<void> {
  try {
    const prefs = await SharedPreferences.getInstance();
    await prefs.reload();
    await prefs.setString(TextPrefs.locale, toLanguageTag(getShellLocale()).replace(/-/g, '_'));
  } catch (error) {
    LogsF.instance.e('getLocale: ', error);
  }
}

const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/** How long the lookup may take before the user is told that the service cannot be reached. */
export const LOOKUP_WAIT_MS = 15_000;

async function lookUpEmail(): Promise<void> {
  loginState.loginEmail = loginState.emailController.text;
  showLoadingSpinner();
  try {
    const lookup = signInServices().then((services) => services.findTenantByUserEmail(loginState.loginEmail));
    const companies = await withinBound(lookup, 'findTenantByUserEmail', LOOKUP_WAIT_MS);
    if (companies.length > 0) await chooseTenant(companies);
    else showErrorAlert(i18n('E-mail não encontrado'));
  } catch (error) {
    LogsF.instance.e('buildEmailSession: ', error);
    showErrorAlert(i18n(isOutage(error) ? 'Sem conexão com a internet' : 'Ocorreu um erro inesperado'));
  } finally {
    hideLoadingSpinner();
  }
}

let disposeLateSignIn: (() => void) | undefined;

function enterHome(): void {
  disposeLateSignIn?.();
  disposeLateSignIn = undefined;
  // The company record of the e-mail step already tells the shell which tabs it has.
  const collaborationEnabled = loginState.selectedCompany?.collaborationEnabled;
  if (typeof collaborationEnabled === 'boolean') getPlatformStore().setCollaborationEnabled(collaborationEnabled);
  void NavigationService.navigatorKeyRoutes.pushNamedAndRemoveAll('/structure_screen');
  clearLoginFlow();
}

/**
 * After a sign-in: to the home shell as soon as the signed-in state is in the store (bounded), not after a fixed
 * wait. When it comes later still, the spinner is hidden and the move follows the state when it arrives, while the
 * sign-in screen is still in front.
 */
async function enterHomeWhenSignedIn(signedIn: boolean): Promise<void> {
  const store = getPlatformStore();
  if (signedIn) await when(() => store.authState, { timeout: SIGNED_IN_STATE_WAIT_MS }).catch(() => undefined);
  hideLoadingSpinner();
  if (store.authState) {
    enterHome();
    return;
  }
  if (!hasIdentityUser()) return;
  const { SIGNED_IN_WAIT_MS } = await signInServices();
  disposeLateSignIn?.();
  disposeLateSignIn = when(
    () => getPlatformStore().authState,
    () => {
      if (currentRouteName === '/login_screen') enterHome();
    },
    { timeout: SIGNED_IN_WAIT_MS, onError: () => undefined },
  );
}

async function signInWithPassword(): Promise<void> {
  loginState.loginPassword = loginState.passwordController.text;
  const { loginEmail, loginPassword } = loginState;
  const signingIn = withSignInServices((services) => services.loginWithEmailAndPassword(loginEmail, loginPassword));
  // Taken below: a refusal that comes before the next task is no unhandled rejection meanwhile.
  signingIn.catch(() => undefined);
  // The sign-in request leaves first; the spinner opens on the next task.
  await nextTask();
  showLoadingSpinner();
  // The home needs the signed-in state in the store, which comes before the identity service's sign-in call has
  // settled (its other listeners, the session start it triggers): the move home does not wait for the rest.
  const store = getPlatformStore();
  const stateWait = new AbortController();
  const signedInState = store.authState ? undefined : when(() => store.authState, { signal: stateWait.signal });
  signedInState?.catch(() => undefined);
  let signedIn = false;
  try {
    await (signedInState ? Promise.race([signingIn, signedInState]) : signingIn);
    signedIn = true;
  } catch (error) {
    showErrorAlert(i18n(error instanceof Error ? error.message : String(error)));
  } finally {
    stateWait.abort();
  }
  await enterHomeWhenSignedIn(signedIn);
}

async function signInWithDirectory(): Promise<void> {
  showLoadingSpinner();
  let signedIn = false;
  try {
    const services = await signInServices();
    await services.loginWithMicrosoft(loginState.loginEmail, textOf(loginState.selectedCompany?.tenantId));
    signedIn = services.isSignedIn();
  } catch (error) {
    LogsF.instance.e('loginOptionsContainer: ', error);
  }
  await enterHomeWhenSignedIn(signedIn);
}

async function requestPasswordReset(): Promise<void> {
  showLoadingSpinner();
  try {
    await (await signInServices()).forgotPassword(loginState.loginEmail, getPlatformStore().tenantId);
    showSuccessAlert(i18n('Será enviado um e-mail para redefinição da senha'));
  } catch {
    showErrorAlert(i18n('Falha ao enviar o e-mail para redefinição de senha'));
  } finally {
    hideLoadingSpinner();
  }
}

async function openPrivacyPolicy(): Promise<void> {
  try {
    const site = buildSettings().privacySite;
    if (!site) throw new Error('the privacy-policy site is not configured');
    await openUrl(privacyPolicyUrl(site, getTranslationLocaleCode()));
  } catch (error) {
    showErrorAlert(error instanceof Error ? error.message : errorText(error));
  }
}

// ---------------------------------------------------------------------------------------------------------------
// Views

function useControllerText(controller: TextEditingController): string {
  return useSyncExternalStore(
    (onChange) => {
      const remove = controller.addListener(onChange);
      return () => void remove();
    },
    () => controller.text,
  );
}

// Keeps the focused field in view while the on-screen keyboard takes the lower part of the page.
const keepInView = (event: FocusEvent<HTMLElement>) => {
  const target = event.currentTarget;
  setTimeout(() => target.scrollIntoView?.({ block: 'nearest' }), 300);
};

function PrimaryButton({ children, testId, type = 'button' }: { children: ReactNode; testId: string; type?: 'button' | 'submit' }) {
  return (
    <Button
      type={type}
      data-testid={testId}
      fullWidth
      variant="contained"
      sx={{ mt: 2, height: 48, bgcolor: BRAND_BLUE, color: '#FFFFFF', '&:hover': { bgcolor: BRAND_BLUE } }}
    >
      {children}
    </Button>
  );
}

function useFieldStyle() {
  const colors = useTheme().ext.colors;
  return {
    '& .MuiFilledInput-root': { backgroundColor: colors.subtleFillColor },
    '& .MuiFilledInput-input': { color: colors.inputTextColor },
  };
}

const EmailStep = observer(function EmailStep() {
  const text = useControllerText(loginState.emailController);
  const [error, setError] = useState<string | undefined>();
  const fieldStyle = useFieldStyle();
  const submit = (event: FormEvent) => {
    event.preventDefault();
    const problem = validateEmail(loginState.emailController.text);
    setError(problem);
    if (problem === undefined) void lookUpEmail();
  };
  return (
    <Box component="form" noValidate onSubmit={submit} data-testid="login-email-step">
      <FilledField
        type="email"
        label={i18n('E-mail')}
        value={text}
        onChange={(e) => {
          loginState.emailController.text = e.target.value;
        }}
        onFocus={keepInView}
        error={error !== undefined}
        helperText={error === undefined ? undefined : i18n(error)}
        htmlInput={{ inputMode: 'email', autoCapitalize: 'none', autoCorrect: 'off', spellCheck: false, 'data-testid': 'login-email-input' }}
        sx={fieldStyle}
      />
      <PrimaryButton type="submit" testId="login-continue">
        {i18n('Continuar').toUpperCase()}
      </PrimaryButton>
      <Box sx={{ mt: 4, textAlign: 'center' }}>
        <Link component="button" type="button" onClick={() => void openPrivacyPolicy()} sx={{ color: BRAND_BLUE }}>
          {i18n('Política de Privacidade')}
        </Link>
      </Box>
    </Box>
  );
});

function StepHeader() {
  const colors = useTheme().ext.colors;
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 2, minWidth: 0 }}>
      <IconButton aria-label={i18n('Voltar')} onClick={() => getPlatformStore().setLoginFlow(0)} sx={{ color: colors.backIconColor }}>
        <ArrowBackIcon />
      </IconButton>
      <Typography noWrap sx={{ minWidth: 0, flex: 1 }} data-testid="login-email">
        {loginState.loginEmail}
      </Typography>
    </Box>
  );
}

const TenantStep = observer(function TenantStep() {
  return (
    <Box data-testid="login-tenant-step">
      <StepHeader />
      <Box sx={{ height: 250, overflowY: 'auto', display: 'flex', flexDirection: 'column', gap: 1.5, p: 0.5 }}>
        {loginState.tenants.map((company, index) => (
          <TenantContainer key={`${textOf(company.tenantId)}-${index}`} text={textOf(company.tenantId)} onTap={() => void selectCompany(company)} />
        ))}
      </Box>
    </Box>
  );
});

const DirectorySignIn = observer(function DirectorySignIn() {
  if (!offersDirectorySignIn(loginState.selectedCompany)) return null;
  return (
    <Box data-testid="login-directory">
      <Divider sx={{ my: 2 }}>{i18n('ou')}</Divider>
      <Button
        fullWidth
        variant="outlined"
        onClick={() => void signInWithDirectory()}
        startIcon={<img src={`${import.meta.env.BASE_URL}assets/images/microsoft.png`} alt="" width={20} height={20} />}
        sx={{ height: 48 }}
      >
        {i18n('Entrar com Microsoft').toUpperCase()}
      </Button>
    </Box>
  );
});

const PasswordStep = observer(function PasswordStep() {
  const store = getPlatformStore();
  const text = useControllerText(loginState.passwordController);
  const [error, setError] = useState<string | undefined>();
  const fieldStyle = useFieldStyle();
  // The home shell's images load while the password is typed; a chunk of their own keeps them off the start.
  useEffect(() => {
    import('../structure/shell_images').then((m) => m.preloadShellImages()).catch(() => undefined);
  }, []);
  const submit = (event: FormEvent) => {
    event.preventDefault();
    const problem = validatePassword(loginState.passwordController.text);
    setError(problem);
    if (problem === undefined) void signInWithPassword();
  };
  return (
    <Box component="form" noValidate onSubmit={submit} data-testid="login-password-step">
      <StepHeader />
      <FilledField
        type={store.hideLoginPassword ? 'password' : 'text'}
        label={i18n('Senha')}
        value={text}
        onChange={(e) => {
          loginState.passwordController.text = e.target.value;
        }}
        onFocus={keepInView}
        error={error !== undefined}
        helperText={error === undefined ? undefined : i18n(error)}
        autoComplete="off"
        htmlInput={{ autoCapitalize: 'none', autoCorrect: 'off', spellCheck: false, 'data-testid': 'login-password-input' }}
        sx={fieldStyle}
      />
      <FormControlLabel
        sx={{ mt: 1 }}
        control={
          <Checkbox
            checked={!store.hideLoginPassword}
            onChange={(e) => store.setHideLoginPassword(!e.target.checked)}
          />
        }
        label={i18n('Mostrar senha')}
      />
      <PrimaryButton type="submit" testId="login-submit">
        {i18n('Entrar').toUpperCase()}
      </PrimaryButton>
      <Box sx={{ mt: 2, textAlign: 'center' }}>
        <Link
          component="button"
          type="button"
          underline="always"
          data-testid="login-forgot-password"
          onClick={() => void requestPasswordReset()}
          sx={{ color: BRAND_BLUE }}
        >
          {i18n('Esqueci a senha')}
        </Link>
      </Box>
      <DirectorySignIn />
    </Box>
  );
});

export const Login = observer(function Login() {
  const store = getPlatformStore();
  useEffect(() => {
    void getLocale();
    const frame = requestAnimationFrame(() => setTimeout(() => void preloadLaterSteps(), 0));
    return () => cancelAnimationFrame(frame);
  }, []);
  const flow = store.loginFlow;
  const logo = isDarkTheme() ? 'yuxo-logo-fundo-escuro.png' : 'yuxo-logo-fundo-claro.png';
  return (
    <Box data-testid="login" sx={{ flex: 1, overflowY: 'auto', display: 'flex', flexDirection: 'column' }}>
      <Box sx={{ my: 'auto', mx: 'auto', width: '100%', maxWidth: 440, px: 3, py: 4 }}>
        <Box sx={{ width: '100%', maxWidth: 400, height: 70, mx: 'auto' }}>
          <img
            src={`${import.meta.env.BASE_URL}assets/images/${logo}`}
            alt="Yuxo"
            style={{ width: '100%', height: '100%', objectFit: 'contain' }}
          />
        </Box>
        <Typography align="center" sx={{ mt: 2, mb: 4 }}>
          {i18n(SLOGAN)}
        </Typography>
        {flow === 0 ? <EmailStep /> : flow === 1 ? <TenantStep /> : <PasswordStep />}
      </Box>
    </Box>
  );
});

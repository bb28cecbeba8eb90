// The running flavour's endpoints. One instance per worker: the first creation wins, later calls return it.
import { buildSettings, type FlavourKey } from './build_settings';

export interface AppConfigValues {
  termsVersion?: string;
  production?: number;
  socketUrl?: string;
  baseURL?: string;
  vediVevuzURL?: string;
  matrixHomeServer?: string;
  matrixGatewayHomeServer?: string;
  jitsiDomain?: string;
  jitsiLink?: string;
  aiApiURL?: string;
}

export class AppConfig {
  private static instance: AppConfig | undefined;

  readonly termsVersion?: string;
  readonly production?: number;
  readonly socketUrl?: string;
  readonly baseURL?: string;
  readonly vediVevuzURL?: string;
  readonly matrixHomeServer?: string;
  readonly matrixGatewayHomeServer?: string;
  readonly jitsiDomain?: string;
  readonly jitsiLink?: string;
  readonly aiApiURL?: string;

  private constructor(values: AppConfigValues) {
    Object.assign(this, values);
  }

  static getInstance(values: AppConfigValues = {}): AppConfig {
    AppConfig.instance ??= new AppConfig(values);
    return AppConfig.instance;
  }

  /** Tests only. */
  static resetForTests(): void {
    AppConfig.instance = undefined;
  }
}

export const TERMS_VERSION = '0.0.1';
export const FLAVOUR_NUMBER: Record<FlavourKey, number> = { PROD: 0, DEV: 1, QA: 2 };

const withoutScheme = (address: string): string => address.replace(/^[a-z]+:\/\//i, '');
const join = (base: string | undefined, suffix: string): string | undefined => (base === undefined ? undefined : base + suffix);

/** The whole value set of one flavour, built from its settings. */
export function flavourValues(flavour: FlavourKey): AppConfigValues {
  const s = buildSettings().flavours[flavour];
  const services = s.servicesHost;
  const values: AppConfigValues = {
    termsVersion: TERMS_VERSION,
    production: FLAVOUR_NUMBER[flavour],
    baseURL: s.baseUrl,
    socketUrl: join(services, ':9049'),
    vediVevuzURL: s.webAppUrl,
    matrixHomeServer: flavour === 'PROD' ? s.chatHost : (s.chatHost ?? services),
    matrixGatewayHomeServer: s.pushGatewayUrl ?? join(services, ':9070/_matrix/push/v1/notify'),
    aiApiURL: s.aiApiUrl ?? join(services, ':9062'),
  };
  if (flavour === 'PROD') {
    values.jitsiDomain = join(s.meetHost && withoutScheme(s.meetHost), ':8443');
    values.jitsiLink = join(s.webAppUrl, '/#/');
  } else if (flavour === 'QA') {
    values.jitsiDomain = join(services && withoutScheme(services), ':8443');
    values.jitsiLink = join(s.webAppUrl, '/#/');
  } else {
    // A development meeting server, when the stack or a tester names one, replaces the placeholder values.
    values.jitsiDomain = s.meetHost ? withoutScheme(s.meetHost) : join(s.webAppUrl, '/#/');
    if (s.meetLink) values.jitsiLink = s.meetLink;
  }
  return values;
}

export function startProduction(): void {
  AppConfig.getInstance(flavourValues('PROD'));
}

export function startQA(): void {
  AppConfig.getInstance(flavourValues('QA'));
}

export function startDev(): void {
  AppConfig.getInstance(flavourValues('DEV'));
}

/** Which configuration a flavour name selects: the host's answer in the window, the stored "flavor" in the push worker. */
export function flavourForAnswer(answer: string, ios: boolean): FlavourKey {
  if (answer === 'prod' || answer === 'release') return 'PROD';
  if (answer === 'qa' || (answer === 'profile' && ios)) return 'QA';
  return 'DEV';
}

/** Creates the configuration of the flavour that the name selects (the first creation wins). */
export function startFlavour(answer: string, ios: boolean): void {
  const flavour = flavourForAnswer(answer, ios);
  if (flavour === 'PROD') startProduction();
  else if (flavour === 'QA') startQA();
  else startDev();
}

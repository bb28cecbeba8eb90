// Integration fixture of the sign-in slice: the local stack (emulators, stand-in, demo seed) and the app's
// Firebase handles, configuration and build settings pointed at it, as the development build would be.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { deleteApp, getApps } from 'firebase/app';
import { loadEnv } from 'vite';
import { vi } from 'vitest';
import { AppConfig, flavourValues } from '../app_config';
import { readBuildSettings, setBuildSettingsForTests, buildSettings } from '../build_settings';
import { optionsFor } from '../firebase_options_common';
import { setPlatformForTests } from '../native/platform';
import { currentToast, dismissToast } from '../services/alert_service';
import { initializeFirebase, resetFirebaseForTests } from '../services/firebase_service';
import { memoryRecentsDatabase } from './recents_fixtures';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

export interface StandinRequest {
  kind: 'http' | 'socket';
  method?: string;
  path?: string;
  headers?: Record<string, string | string[] | undefined>;
  body?: unknown;
  status?: number;
  topic?: unknown;
  payload?: unknown;
}

/** The object of `startStack` (stack/stack.mjs), as far as these tests use it. */
export interface LocalStack {
  projectId: string;
  ports: Record<string, number>;
  urls: Record<string, string>;
  env: Record<string, string>;
  tenants: { demo: string; acme: string };
  requests(): StandinRequest[];
  reset(): Promise<void>;
  /** Writes the seed again. */
  seed(): Promise<void>;
  /** Realtime Database writes and reads that bypass the rules. */
  database?: { set(path: string, value: unknown): Promise<void>; get(path: string): Promise<unknown> };
  stop(): Promise<void>;
}

interface StackModule {
  startStack(options?: object): Promise<LocalStack>;
  SERVICES: readonly string[];
  missingPrerequisites(): string[];
  prerequisiteMessage(missing: string[]): string;
  DEMO_PASSWORD: string;
  SIP_PASSWORD_PASSPHRASE: string;
  encipher(text: string, passPhrase?: string): string;
  decipher(text: string, passPhrase?: string): string;
}

/** The stack module, loaded by path (it is plain JavaScript outside the typed tree). */
export async function loadStackModule(): Promise<StackModule> {
  return (await import(/* @vite-ignore */ path.join(ROOT, 'stack', 'stack.mjs'))) as StackModule;
}

/**
 * Starts the stack and points the app at it (web platform, development flavour). The caller stops the stack.
 */
export async function startSignInStack(module: StackModule): Promise<LocalStack> {
  // Sign-in needs no voice server; the seeded voice-server record then names the development port.
  const stack = await module.startStack({ only: module.SERVICES.filter((service) => service !== 'sip' && service !== 'relay') });
  pointAppAtStack(stack);
  AppConfig.resetForTests();
  AppConfig.getInstance(flavourValues('DEV'));
  // Node has no server for the WebAssembly file the browser fetches: the call-history cache runs on sql.js directly.
  memoryRecentsDatabase();
  return stack;
}

/**
 * Points the app at a started stack as the development build is: its build settings, the web platform and, unless
 * `firebase` is false, Firebase on the stack's emulators. `releaseAppStack` undoes it.
 */
export function pointAppAtStack(stack: Pick<LocalStack, 'env'>, { firebase = true }: { firebase?: boolean } = {}): void {
  setBuildSettingsForTests(readBuildSettings({ ...loadEnv('development', ROOT, 'VITE_'), ...stack.env }));
  setPlatformForTests('web');
  if (firebase) initializeFirebase(optionsFor('DEV'), buildSettings().flavours.DEV.emulators);
}

/** Deletes the app's Firebase apps, forgets the platform and stops the stack. */
export async function releaseAppStack(stack: Pick<LocalStack, 'stop'> | undefined): Promise<void> {
  await Promise.all(getApps().map((app) => deleteApp(app)));
  resetFirebaseForTests();
  setPlatformForTests(undefined);
  await stack?.stop();
}

/** The development flavour's app config afresh, no toast left from the last test, and a console that keeps quiet. */
export function freshDevApp(): void {
  AppConfig.resetForTests();
  AppConfig.getInstance(flavourValues('DEV'));
  const shown = currentToast();
  if (shown) dismissToast(shown.id);
  for (const level of ['log', 'debug', 'info', 'warn', 'error'] as const) vi.spyOn(console, level).mockImplementation(() => undefined);
}

function adminDocumentUrl(stack: LocalStack, documentPath: string): string {
  return `${stack.urls.firestore}/v1/projects/${stack.projectId}/databases/(default)/documents/${documentPath}`;
}

/** Deletes a Firestore document past the rules (absent is fine). */
export async function deleteDocumentAsAdmin(stack: LocalStack, documentPath: string): Promise<void> {
  const response = await fetch(adminDocumentUrl(stack, documentPath), { method: 'DELETE', headers: { Authorization: 'Bearer owner' } });
  if (!response.ok) throw new Error(`deleteDocumentAsAdmin: ${response.status} ${await response.text()}`);
}

/** Merges text fields into a Firestore document past the rules, as the service writes them. */
export async function mergeTextFieldsAsAdmin(stack: LocalStack, documentPath: string, fields: Record<string, string>): Promise<void> {
  const mask = Object.keys(fields).map((k) => `updateMask.fieldPaths=${encodeURIComponent(k)}`).join('&');
  const body = { fields: Object.fromEntries(Object.entries(fields).map(([k, v]) => [k, { stringValue: v }])) };
  const response = await fetch(`${adminDocumentUrl(stack, documentPath)}?${mask}`, {
    method: 'PATCH',
    headers: { Authorization: 'Bearer owner', 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  if (!response.ok) throw new Error(`mergeTextFieldsAsAdmin: ${response.status} ${await response.text()}`);
}

type RestValue = Record<string, unknown>;

function fromRestValue(value: RestValue): unknown {
  if ('stringValue' in value) return value.stringValue;
  if ('booleanValue' in value) return value.booleanValue;
  if ('integerValue' in value) return Number(value.integerValue);
  if ('doubleValue' in value) return value.doubleValue;
  if ('nullValue' in value) return null;
  if ('arrayValue' in value) return ((value.arrayValue as { values?: RestValue[] }).values ?? []).map(fromRestValue);
  if ('mapValue' in value) return fromRestFields((value.mapValue as { fields?: Record<string, RestValue> }).fields ?? {});
  return value;
}

function fromRestFields(fields: Record<string, RestValue>): Record<string, unknown> {
  return Object.fromEntries(Object.entries(fields).map(([k, v]) => [k, fromRestValue(v)]));
}

/** A Firestore document as the emulator holds it, read past the rules; undefined when there is none. */
export async function readDocumentAsAdmin(stack: LocalStack, documentPath: string): Promise<Record<string, unknown> | undefined> {
  const url = `${stack.urls.firestore}/v1/projects/${stack.projectId}/databases/(default)/documents/${documentPath}`;
  const response = await fetch(url, { headers: { Authorization: 'Bearer owner' } });
  if (response.status === 404) return undefined;
  if (!response.ok) throw new Error(`readDocumentAsAdmin: ${response.status} ${await response.text()}`);
  const body = (await response.json()) as { fields?: Record<string, RestValue> };
  return fromRestFields(body.fields ?? {});
}

function toRestValue(value: unknown): RestValue {
  if (typeof value === 'string') return { stringValue: value };
  if (typeof value === 'boolean') return { booleanValue: value };
  if (typeof value === 'number') return Number.isInteger(value) ? { integerValue: String(value) } : { doubleValue: value };
  if (value === null) return { nullValue: null };
  if (Array.isArray(value)) return { arrayValue: { values: value.map(toRestValue) } };
  return { mapValue: { fields: toRestFields(value as Record<string, unknown>) } };
}

function toRestFields(fields: Record<string, unknown>): Record<string, RestValue> {
  return Object.fromEntries(Object.entries(fields).map(([k, v]) => [k, toRestValue(v)]));
}

/** Writes (replaces) a Firestore document past the rules, as the service's back end would. */
export async function writeDocumentAsAdmin(stack: LocalStack, documentPath: string, fields: Record<string, unknown>): Promise<void> {
  const url = `${stack.urls.firestore}/v1/projects/${stack.projectId}/databases/(default)/documents/${documentPath}`;
  const response = await fetch(url, {
    method: 'PATCH',
    headers: { Authorization: 'Bearer owner', 'Content-Type': 'application/json' },
    body: JSON.stringify({ fields: toRestFields(fields) }),
  });
  if (!response.ok) throw new Error(`writeDocumentAsAdmin: ${response.status} ${await response.text()}`);
}

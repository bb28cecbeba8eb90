/*
 * Drives WebMeetingSdk from script loading to disposal with no network. serveScript intercepts the
 * script element and installs the fake constructor, join then builds the fake, and the tests reach
 * that instance through a static field to emit events and read back commands. The adapter's script
 * cache is module state that outlives each test, so a test that needs a script request has to use
 * a server address that has not loaded before.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { MeetingOptions } from './meeting_sdk';
import { WebMeetingSdk } from './meeting_web';

// A stand-in of the IFrame API as external_api.js would define it: the test plays its events.
class FakeExternalApi {
  /**
   * The adapter constructs the instance itself, so this is how a test gets hold of it; a second
   * join overwrites it, which is why the replacement test keeps the first one in a variable.
   */
  static last: FakeExternalApi | undefined;
  readonly listeners = new Map<string, ((event: Record<string, unknown>) => void)[]>();
  readonly commands: string[] = [];
  participants: Record<string, unknown>[] = [];
  disposed = false;

  constructor(
    readonly domain: string,
    readonly options: Record<string, unknown>,
  ) {
    FakeExternalApi.last = this;
  }

  addListener(event: string, listener: (event: Record<string, unknown>) => void): void {
    this.listeners.set(event, [...(this.listeners.get(event) ?? []), listener]);
  }

  emit(event: string, data: Record<string, unknown> = {}): void {
    // An event without listeners is silently ignored. dispose leaves the listeners in place, so a
    // test can still emit from a disposed conference.
    for (const listener of this.listeners.get(event) ?? []) listener(data);
  }

  getParticipantsInfo(): Record<string, unknown>[] {
    return this.participants;
  }

  executeCommand(command: string): void {
    this.commands.push(command);
  }

  dispose(): void {
    this.disposed = true;
  }
}

const options = (serverURL: string): MeetingOptions => ({
  serverURL,
  room: 'MFRGG',
  token: 'signed-token',
  userInfo: { displayName: 'Ana Lima', email: '@demo-ana:chat.example.test' },
  configOverrides: { subject: 'Reunião' },
  featureFlags: {},
});

/** Answers the IFrame API script the adapter adds to the page, as the meeting server would. */
function serveScript(load: 'loads' | 'fails'): string[] {
  const sources: string[] = [];
  // Bound before the spy is installed; calling document.head.appendChild inside the mock would
  // recurse without end.
  const append = document.head.appendChild.bind(document.head);
  vi.spyOn(document.head, 'appendChild').mockImplementation(<T extends Node>(node: T): T => {
    if (node instanceof HTMLScriptElement) {
      sources.push(node.src);
      // The answer waits for a microtask so that loadExternalApi has stored its promise first. A
      // failure delivered synchronously would delete the cache entry before it was set, and the
      // rejected promise would stay cached.
      queueMicrotask(() => {
        if (load === 'loads') {
          // Set before onload runs, because the adapter's load handler looks for this global at
          // once.
          window.JitsiMeetExternalAPI = FakeExternalApi;
          node.onload?.(new Event('load'));
        } else node.onerror?.(new Event('error'));
      });
      // The script element is never attached, so the DOM does not try to fetch it.
      return node;
    }
    return append(node);
  });
  return sources;
}

afterEach(() => {
  vi.restoreAllMocks();
  delete window.JitsiMeetExternalAPI;
  FakeExternalApi.last = undefined;
  document.body.innerHTML = '';
});

describe('WebMeetingSdk', () => {
  it("loads the configured server's IFrame API and nothing else, and joins in a surface of its own", async () => {
    const sources = serveScript('loads');
    const sdk = new WebMeetingSdk();
    await sdk.join(options('https://meet.example.test:8443'), {});
    expect(sources).toEqual(['https://meet.example.test:8443/external_api.js']);
    const api = FakeExternalApi.last!;
    // The port is part of the domain: host gives "meet.example.test:8443", where hostname would
    // drop ":8443".
    expect(api.domain).toBe('meet.example.test:8443');
    expect(api.options).toMatchObject({ roomName: 'MFRGG', jwt: 'signed-token', noSSL: false, configOverwrite: { subject: 'Reunião' } });
    expect(document.querySelector('[data-testid="meeting-surface"]')?.contains(api.options.parentNode as Node)).toBe(true);
    sdk.dispose();
    expect([api.disposed, document.querySelector('[data-testid="meeting-surface"]')]).toEqual([true, null]);
  });

  it("tells the conference's events, the participants after asking, and nothing of a conference it replaced", async () => {
    serveScript('loads');
    const sdk = new WebMeetingSdk();
    const events: string[] = [];
    await sdk.join(options('http://127.0.0.1:8443'), {
      conferenceJoined: (url) => events.push(`joined ${url}`),
      participantJoined: (_email, name, _role, id) => events.push(`in ${name} ${id}`),
      participantLeft: (id) => events.push(`out ${id}`),
      participantsInfoRetrieved: (people) => events.push(`count ${people.length}`),
      readyToClose: () => events.push('close'),
    });
    const first = FakeExternalApi.last!;
    // The address begins with http:, so noSSL turns true; the https address of the previous test
    // gave false.
    expect(first.options.noSSL).toBe(true);
    first.emit('videoConferenceJoined', { id: 'me' });
    first.emit('participantJoined', { id: 'p1', displayName: 'Bruno {Souza}' });
    first.participants = [{ displayName: 'Ana' }, { displayName: 'Bruno {Souza}' }];
    await sdk.retrieveParticipantsInfo();
    first.emit('participantLeft', { id: 'p1' });
    await sdk.hangUp();
    expect(first.commands).toEqual(['hangup']);
    first.emit('readyToClose');
    expect(events).toEqual(['joined http://127.0.0.1:8443/MFRGG', 'in Bruno {Souza} p1', 'count 2', 'out p1', 'close']);

    await sdk.join(options('http://127.0.0.1:8443'), { readyToClose: () => events.push('second close') });
    expect(first.disposed).toBe(true);
    // The first fake still holds its handlers, and the adapter's listener is now the second one.
    // Without the check for the current conference this would record "second close".
    first.emit('readyToClose');
    expect(events.at(-1)).toBe('close');
    expect(document.querySelectorAll('[data-testid="meeting-surface"]')).toHaveLength(1);
  });

  it('fails the join when the server gives no IFrame API, leaving no surface behind', async () => {
    // This address has no port, so its script URL differs from the one in the first test; the same
    // URL would be served from the cache and the join would not fail.
    serveScript('fails');
    await expect(new WebMeetingSdk().join(options('https://meet.example.test'), {})).rejects.toThrow(/IFrame API could not be loaded/);
    expect(document.querySelector('[data-testid="meeting-surface"]')).toBeNull();
  });
});

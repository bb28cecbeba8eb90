import { describe, expect, it, vi } from 'vitest';
import { PAINT_WAIT_MS } from './after_paint';
import { printChatLine, redactSecrets, registerSecret, sdkLogger } from './sdk_logger';

describe('the chat SDK log', () => {
  it.each([
    ['a JSON password', '{"type":"m.login.password","password":"hunter2x"}', '{"type":"m.login.password","password":"<redacted>"}'],
    ['a query token', 'GET /sync?access_token=abc123&since=s1', 'GET /sync?access_token=<redacted>&since=s1'],
    ['a bearer header', 'Authorization: Bearer syt_abcDEF_123', 'Authorization: Bearer <redacted>'],
    ['a bare access token', 'token syt_abcDEF_123 refused', 'token <redacted> refused'],
  ])('takes out %s', (_name, text, expected) => {
    expect(redactSecrets(text)).toBe(expected);
  });

  it('takes out a registered secret wherever it appears, until it is forgotten', () => {
    const forget = registerSecret('demo-anaLc4l#7x');
    expect(redactSecrets('login demo-anaLc4l#7x failed')).toBe('login <redacted> failed');
    forget();
    expect(redactSecrets('x demo-anaLc4l#7x')).toBe('x demo-anaLc4l#7x');
  });

  it('prints every level, objects as JSON, with the secrets taken out', () => {
    const lines: string[] = [];
    const sink = (line: string) => lines.push(line);
    const logger = sdkLogger('chat', { debug: sink, info: sink, warn: sink, error: sink }).getChild('[sync]');
    logger.debug('body', { password: 'p' });
    logger.error(new Error('boom'));
    expect(lines).toEqual(['[chat[sync]] body {"password":"<redacted>"}', '[chat[sync]] Error: boom']);
  });

  it('prints a page\'s lines in their order once the frame is drawn, and all at once before the page goes', () => {
    vi.useFakeTimers();
    const printed: string[] = [];
    for (const level of ['log', 'debug', 'warn'] as const) vi.spyOn(console, level).mockImplementation((line: string) => void printed.push(`${level} ${line}`));
    try {
      printChatLine('debug', 'a');
      sdkLogger('chat').warn('b');
      printChatLine('log', 'c');
      expect(printed).toEqual([]);
      vi.advanceTimersByTime(PAINT_WAIT_MS);
      expect(printed).toEqual(['debug a', 'warn [chat] b', 'log c']);
      printChatLine('log', 'd');
      dispatchEvent(new Event('pagehide'));
      expect(printed.at(-1)).toBe('log d');
    } finally {
      vi.useRealTimers();
      vi.restoreAllMocks();
    }
  });
});

import { beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('../../app_info', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../app_info')>()),
  version: () => '1.0.0',
  buildNumber: () => '1',
}));
vi.mock('../httpClient_service', () => ({ post: vi.fn(() => Promise.resolve()) }));
const frames: Array<() => void> = [];
vi.mock('../matrix/after_paint', () => ({ afterPaint: (work: () => void) => frames.push(work) }));

import { getPlatformStore, serviceLocator } from '../../platform/service_locator';
import { post } from '../httpClient_service';
import { startUsageEventAfterPaint } from './usage_events';

describe("a sign-in's usage event", () => {
  beforeEach(() => {
    serviceLocator.reset();
    frames.splice(0);
    vi.mocked(post).mockClear();
  });

  it('is posted after the next frame, for the user the store held at the sign-in', async () => {
    const store = getPlatformStore();
    store.setTenantId('demo-telecom');
    store.setUserId('uid-ana');
    store.setUserEmail('ana@demo.test');
    startUsageEventAfterPaint('normal_login', 'user_login');
    await Promise.resolve();
    expect(post).not.toHaveBeenCalled();
    // A sign-out before the frame does not rename the event.
    store.setTenantId('');
    store.setUserId('');
    store.setUserEmail('');
    frames.splice(0).forEach((work) => work());
    await vi.waitFor(() => expect(post).toHaveBeenCalledTimes(1));
    const [event, url, options] = vi.mocked(post).mock.calls[0] as unknown as [Record<string, unknown>, string, unknown];
    expect(event).toMatchObject({ companyId: 'demo-telecom', userId: 'uid-ana', userEmail: 'ana@demo.test', description: 'normal_login', type: 'user_login' });
    expect(url).toMatch(/\/qvxEvents\/qvx\/events\/create$/);
    expect(options).toEqual({ needAuthorization: true });
  });
});

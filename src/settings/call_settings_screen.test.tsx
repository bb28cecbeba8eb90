/*
 * Renders the call settings page against a mocked exchange lookup and checks both the text shown
 * and the routes left in the platform store. The page's effect reads the exchange id from the
 * preferences, looks up the record and writes its routes to the store, which the page then shows.
 * A readable answer without usable routes empties the store, while a failed lookup leaves it
 * alone. Preferences live in memory and are set up again before each test.
 */
import { screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('../services/auth_service', () => ({ getPabxById: vi.fn() }));

import type { DocumentData, DocumentSnapshot } from 'firebase/firestore';
import { TextPrefs } from '../constants/preference_keys';
import { getPlatformStore } from '../platform/service_locator';
import { getPabxById } from '../services/auth_service';
import { SharedPreferences } from '../services/preferences_service';
import { captureLogLines, MemoryPreferencesBackend } from '../test/service_clients_fixtures';
import { renderInApp, resetSettingsState } from '../test/settings_fixtures';
import { CallSettingsScreen } from './call_settings_screen';

const MANUAL = 'Necessário inserir o código manualmente ao realizar uma chamada externa';

/**
 * Offers only `exists` and `data`, the two methods the page's refresh calls, hence the cast.
 * Passing undefined gives a snapshot of a record that does not exist.
 */
function exchange(data: DocumentData | undefined): DocumentSnapshot<DocumentData> {
  return { exists: () => data !== undefined, data: () => data } as unknown as DocumentSnapshot<DocumentData>;
}

const lookup = vi.mocked(getPabxById);

describe('call settings page', () => {
  beforeEach(() => {
    resetSettingsState();
    SharedPreferences.resetForTests(new MemoryPreferencesBackend({ [TextPrefs.pabxId]: 'pbx-demo' }));
    lookup.mockReset();
  });
  afterEach(() => {
    vi.restoreAllMocks();
  });

  // The second case mixes a text and a number: both become texts and are joined, so ['0', 9] reads
  // "0, 9".
  it.each([
    ['the single code 0', [0], 'Código: 0'],
    ['the codes 0 and 9', ['0', 9], 'Código: 0, 9'],
  ])('shows %s as routed automatically', async (_case, codes, caption) => {
    lookup.mockResolvedValue(exchange({ externalRoute: codes }));
    renderInApp(<CallSettingsScreen />);
    expect(await screen.findByText(caption)).toBeInTheDocument();
    expect(screen.getByText('Rota inserida automaticamente')).toBeInTheDocument();
    expect(lookup).toHaveBeenCalledWith('pbx-demo');
  });

  it.each([
    ['no exchange id', undefined],
    ['a missing exchange record', exchange(undefined)],
    ['a record without routes', exchange({ blindTransferCode: '#1' })],
    ['an empty route list', exchange({ externalRoute: [] })],
    ['routes that are not a list', exchange({ externalRoute: '0' })],
  ])('with %s asks for the code by hand and empties the list', async (_case, snapshot) => {
    // Starts with a route in the store, so the empty list at the end has to come from the refresh
    // and not from the reset.
    getPlatformStore().setExternalRoutes(['5']);
    lookup.mockResolvedValue(snapshot);
    renderInApp(<CallSettingsScreen />);
    expect(await screen.findByText(MANUAL)).toBeInTheDocument();
    expect(getPlatformStore().externalRoutes).toEqual([]);
  });

  it('keeps the list it had when the record cannot be read', async () => {
    const log = captureLogLines();
    getPlatformStore().setExternalRoutes(['7']);
    lookup.mockRejectedValue(new Error('offline'));
    renderInApp(<CallSettingsScreen />);
    // The page shows the 7 from its first render, so finding that text would not prove the lookup
    // had been tried; hence the wait for the call.
    await waitFor(() => expect(lookup).toHaveBeenCalled());
    expect(screen.getByText('Código: 7')).toBeInTheDocument();
    expect(getPlatformStore().externalRoutes).toEqual(['7']);
    expect(log.lines()).toEqual(['checkExternalRoutes: Error: offline']);
  });
});

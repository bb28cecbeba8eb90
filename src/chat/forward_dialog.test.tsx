import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import { NavigationService } from '../navigationService';
import { i18n } from '../translate.i18n';
import { NavigatorView } from '../widgets/navigator_view';
import { openForwardRoomSelection } from './forward_dialog';

afterEach(() => {
  const inner = NavigationService.navigatorKeyRoutes;
  inner.replaceEntries([]);
});

describe('share-into-chat picker', () => {
  it('says the feature is not available in this version, and closes on its button', async () => {
    render(<NavigatorView navigator={NavigationService.navigatorKeyRoutes} />);
    let closed = false;
    act(() => {
      void openForwardRoomSelection('/storage/emulated/0/DCIM/a.jpg', 'm.image').then(() => (closed = true));
    });
    expect(await screen.findByText(i18n('Recurso indisponível para essa versão'))).toBeVisible();
    await userEvent.click(screen.getByRole('button', { name: i18n('Fechar') }));
    await act(() => Promise.resolve());
    expect(closed).toBe(true);
    expect(NavigationService.navigatorKeyRoutes.entries).toEqual([]);
  });
});

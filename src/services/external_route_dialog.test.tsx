import { act, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { getPlatformStore } from '../platform/service_locator';
import { outerDialogs, renderInAppShell, resetUiFoundation } from '../test/ui_foundation_fixtures';
import { openExternalRouteSelectionDialog } from './external_route_service';

const ROUTES = ['0', '01', '10'];

function openDialog() {
  const onCall = vi.fn();
  const onCancel = vi.fn();
  renderInAppShell();
  act(() => openExternalRouteSelectionDialog(ROUTES, onCall, onCancel));
  return { onCall, onCancel, field: screen.getByRole('combobox', { name: 'External Routing Code' }), user: userEvent.setup() };
}

const offered = () => screen.queryAllByRole('option').map((option) => option.textContent);

describe('outside-line route dialog', () => {
  beforeEach(() => resetUiFoundation());

  it('offers every code at first and filters by prefix as the user types', async () => {
    const { field, user } = openDialog();
    expect(getPlatformStore().externalRoutes).toEqual(ROUTES);
    await user.click(field);
    expect(offered()).toEqual(ROUTES);
    await user.type(field, '0');
    expect(offered()).toEqual(['0', '01']);
  });

  it('a chosen code goes into the field and is passed to onCall', async () => {
    const { field, user, onCall } = openDialog();
    await user.type(field, '0');
    await user.click(screen.getByRole('option', { name: '01' }));
    expect(field).toHaveValue('01');
    expect(getPlatformStore().externalRoutes).toEqual(['01']);
    await user.click(screen.getByRole('button', { name: 'CALL' }));
    expect(onCall).toHaveBeenCalledWith('01');
    expect(outerDialogs()).toHaveLength(0);
  });

  it.each([
    ['an empty field', '', ''],
    ['a text no code begins with', '5', '5'],
  ])('the call action with %s passes the text as it is', async (_case, typed, code) => {
    const { field, user, onCall, onCancel } = openDialog();
    if (typed) await user.type(field, typed);
    expect(offered()).toEqual([]);
    await user.click(screen.getByRole('button', { name: 'CALL' }));
    expect(onCall).toHaveBeenCalledWith(code);
    expect(onCancel).not.toHaveBeenCalled();
    expect(outerDialogs()).toHaveLength(0);
  });

  it('cancel calls onCancel only and closes', async () => {
    const { user, onCall, onCancel } = openDialog();
    await user.click(screen.getByRole('button', { name: 'CANCEL' }));
    expect(onCancel).toHaveBeenCalledOnce();
    expect(onCall).not.toHaveBeenCalled();
    expect(outerDialogs()).toHaveLength(0);
  });

  it('stays open on a tap outside it', async () => {
    const { user } = openDialog();
    const container = document.querySelector<HTMLElement>('.MuiDialog-container');
    await user.click(container!);
    expect(screen.getByRole('dialog')).toBeInTheDocument();
  });
});

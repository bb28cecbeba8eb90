import { act, screen } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import { NavigationService } from '../navigationService';
import { getPlatformStore } from '../platform/service_locator';
import { outerDialogs, renderInAppShell, resetUiFoundation } from '../test/ui_foundation_fixtures';
import { hideLoadingSpinner, showLoadingSpinner } from './loading_spinner_service';

describe('loading spinner', () => {
  beforeEach(() => {
    resetUiFoundation();
    renderInAppShell();
  });

  it('is shown once however often it is opened, and one close removes it', () => {
    act(() => {
      showLoadingSpinner();
      showLoadingSpinner();
    });
    expect(screen.getAllByTestId('loading-spinner')).toHaveLength(1);
    expect(getPlatformStore().loading).toBe(true);

    act(() => hideLoadingSpinner());
    expect(getPlatformStore().loading).toBe(false);
    expect(outerDialogs()).toHaveLength(0);
    expect(screen.queryByTestId('loading-spinner')).toBeNull();
  });

  it('a close without an open spinner closes nothing', () => {
    act(() => {
      void NavigationService.navigatorKey.showDialog(() => 'an open dialog');
      showLoadingSpinner();
      hideLoadingSpinner();
    });
    expect(outerDialogs()).toHaveLength(1);
    act(() => hideLoadingSpinner());
    expect(outerDialogs()).toHaveLength(1);
    expect(screen.getByText('an open dialog')).toBeInTheDocument();
  });

  it('refuses the back request and stays open until closed in code', () => {
    act(() => showLoadingSpinner());
    act(() => {
      NavigationService.navigatorKey.maybePop();
    });
    expect(screen.getByTestId('loading-spinner')).toBeInTheDocument();
    expect(getPlatformStore().loading).toBe(true);

    act(() => hideLoadingSpinner());
    expect(outerDialogs()).toHaveLength(0);
  });
});

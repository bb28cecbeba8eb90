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

  it('lets go of the focus while it is still in the page, and the page keeps its own focus afterwards', () => {
    act(() => showLoadingSpinner());
    const spinner = screen.getByTestId('loading-spinner');
    const holder = spinner.closest<HTMLElement>('[tabindex]') ?? spinner;
    act(() => holder.focus());
    expect(document.activeElement).toBe(holder);
    let spinnerInPageAtBlur: boolean | undefined;
    holder.addEventListener('blur', () => (spinnerInPageAtBlur = document.contains(spinner)));
    act(() => hideLoadingSpinner());
    expect(spinnerInPageAtBlur).toBe(true);
    expect(screen.queryByTestId('loading-spinner')).toBeNull();

    // A spinner that never held the focus leaves the focused field alone.
    const field = document.createElement('input');
    document.body.append(field);
    field.focus();
    act(() => showLoadingSpinner());
    field.focus();
    act(() => hideLoadingSpinner());
    expect(document.activeElement).toBe(field);
    field.remove();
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

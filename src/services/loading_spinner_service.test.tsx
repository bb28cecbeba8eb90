import { act, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it } from 'vitest';
import { NavigationService } from '../navigationService';
import { getPlatformStore } from '../platform/service_locator';
import { outerDialogs, renderInAppShell, resetUiFoundation } from '../test/ui_foundation_fixtures';
import { hideLoadingSpinner, showLoadingSpinner } from './loading_spinner_service';

describe('loading spinner', () => {
  let page: HTMLElement;
  beforeEach(() => {
    resetUiFoundation();
    page = renderInAppShell().container;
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

  it('holds the focus and hides the page under it while up, and gives both back on close', async () => {
    const user = userEvent.setup();
    const field = document.createElement('input');
    document.body.append(field);
    field.focus();
    act(() => showLoadingSpinner());
    const dialog = screen.getByRole('dialog');
    expect(dialog).toContainElement(screen.getByTestId('loading-spinner'));
    expect(screen.getByTestId('loading-spinner')).toContainElement(screen.getByRole('progressbar'));
    expect(document.activeElement).toBe(dialog);
    expect(page).toHaveAttribute('aria-hidden', 'true');

    // Neither a field of the page under it nor Tab takes the focus away.
    act(() => field.focus());
    expect(document.activeElement).toBe(dialog);
    await user.tab();
    expect(document.activeElement).toBe(dialog);
    await user.tab({ shift: true });
    expect(document.activeElement).toBe(dialog);

    act(() => hideLoadingSpinner());
    expect(document.activeElement).toBe(field);
    expect(page).not.toHaveAttribute('aria-hidden');
    field.remove();
  });

  it('leaves the focus to a dialog opened above it, and keeps a page already hidden hidden', () => {
    page.setAttribute('aria-hidden', 'true');
    act(() => showLoadingSpinner());
    const above = document.createElement('button');
    document.body.append(above);
    act(() => above.focus());
    expect(document.activeElement).toBe(above);
    act(() => hideLoadingSpinner());
    expect(page).toHaveAttribute('aria-hidden', 'true');
    above.remove();
    page.removeAttribute('aria-hidden');
  });

  it('over an open dialog it takes the focus from the dialog, which has it back on close', () => {
    act(() => {
      void NavigationService.navigatorKey.showDialog(() => <button type="button">in the dialog</button>);
    });
    const button = screen.getByRole('button', { name: 'in the dialog' });
    act(() => button.focus());
    act(() => showLoadingSpinner());
    expect(document.activeElement).toBe(screen.getByTestId('loading-spinner').closest('[role="dialog"]'));
    act(() => hideLoadingSpinner());
    expect(document.activeElement).toBe(button);
    expect(screen.getByText('in the dialog')).toBeInTheDocument();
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

/*
 * Renders the field in the app shell with real controllers and, where the form check matters, a
 * real FormValidation shared by the fields under test. Input arrives from two sides: user-event
 * types and clicks like a person, while controller assignments and validate() run inside act so
 * that React has re-rendered before the next expectation. Labels go in as Portuguese keys and are
 * looked up by their English text, so finding a field also proves its translation.
 */
import { act, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { TextEditingController } from '../../../../platform/text_editing_controller';
import { renderInAppShell, resetUiFoundation } from '../../../../test/ui_foundation_fixtures';
import { PT_BR } from '../../../../translate.i18n';
import { FormInputField, FormValidation } from './form_input_field';

describe('FormInputField', () => {
  beforeEach(() => resetUiFoundation());

  it('shows the translated label and keeps what the user types in the controller', async () => {
    const user = userEvent.setup();
    const controller = new TextEditingController();
    renderInAppShell(<FormInputField controller={controller} label="Título" />);
    await user.type(screen.getByRole('textbox', { name: 'Title' }), 'Daily');
    expect(controller.text).toBe('Daily');
    act(() => {
      controller.text = 'Weekly';
    });
    expect(screen.getByRole('textbox', { name: 'Title' })).toHaveValue('Weekly');
  });

  it('a read-only field takes no typing but still reports taps', async () => {
    const user = userEvent.setup();
    const controller = new TextEditingController('12/3/2027');
    const onTap = vi.fn();
    renderInAppShell(<FormInputField controller={controller} label="Data" readOnly onTap={onTap} />);
    const field = screen.getByRole('textbox', { name: 'Date' });
    // The click also focuses the field, so the key press that follows really reaches it; without
    // focus, the unchanged text would prove nothing.
    await user.click(field);
    await user.keyboard('x');
    expect(onTap).toHaveBeenCalledTimes(1);
    expect(controller.text).toBe('12/3/2027');
  });

  it('a disabled field is disabled', () => {
    renderInAppShell(<FormInputField controller={new TextEditingController()} label="Título" enabled={false} />);
    expect(screen.getByRole('textbox', { name: 'Title' })).toBeDisabled();
  });

  it.each([
    ['empty', '', false],
    ['blanks only', '   ', false],
    ['a text', 'Daily', true],
  ] as const)('the form check with %s text gives %s and shows "Campo Obrigatório" only when refused', (_case, text, passes) => {
    const validation = new FormValidation();
    // PT_BR shows the message in its Portuguese wording, which the queries below look for; the
    // other tests see "Required Field".
    renderInAppShell(<FormInputField controller={new TextEditingController(text)} label="Título" validation={validation} />, { locale: PT_BR });
    // Nothing is shown before the form has been checked.
    expect(screen.queryByText('Campo Obrigatório')).not.toBeInTheDocument();
    // Starting from true, the two refused cases can only end in false if validate() really
    // answered so.
    let result = true;
    act(() => {
      result = validation.validate();
    });
    expect(result).toBe(passes);
    expect(screen.queryByText('Campo Obrigatório') !== null).toBe(!passes);
  });

  it('the form passes only when every field passes, and a field fixed after the check drops its message', async () => {
    const user = userEvent.setup();
    const validation = new FormValidation();
    const title = new TextEditingController('Daily');
    const place = new TextEditingController();
    renderInAppShell(
      <>
        <FormInputField controller={title} label="Título" validation={validation} />
        <FormInputField controller={place} label="Data" validation={validation} />
      </>,
    );
    let result = true;
    act(() => {
      result = validation.validate();
    });
    expect(result).toBe(false);
    expect(screen.getAllByText('Required Field')).toHaveLength(1);
    // No second check runs here: the error is worked out from the current text on each render, so
    // typing alone clears it.
    await user.type(screen.getByRole('textbox', { name: 'Date' }), '12/3/2027');
    expect(screen.queryByText('Required Field')).not.toBeInTheDocument();
    act(() => {
      result = validation.validate();
    });
    expect(result).toBe(true);
  });

  it('an unmounted field no longer takes part in the check', () => {
    const validation = new FormValidation();
    const { unmount } = renderInAppShell(<FormInputField controller={new TextEditingController()} label="Título" validation={validation} />);
    // Unmounting runs the effect's cleanup, which unregisters the check. The empty controller
    // would otherwise refuse; with no checks left, the form passes.
    unmount();
    expect(validation.validate()).toBe(true);
  });
});

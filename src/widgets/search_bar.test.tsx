import { screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { TextEditingController } from '../platform/text_editing_controller';
import { renderInAppShell, resetUiFoundation } from '../test/ui_foundation_fixtures';
import { ES, PT_BR } from '../translate.i18n';
import { SearchBar } from './search_bar';

describe('SearchBar', () => {
  beforeEach(() => resetUiFoundation());

  it.each([
    ['English', undefined, 'Search'],
    ['Spanish', ES, 'Buscar'],
    ['Portuguese', PT_BR, 'Pesquisar'],
  ] as const)('shows the hint "Pesquisar" translated into %s', (_language, locale, hint) => {
    renderInAppShell(<SearchBar controller={new TextEditingController()} onChanged={() => undefined} hintText="Pesquisar" />, { locale });
    expect(screen.getByPlaceholderText(hint)).toBeInTheDocument();
  });

  it('hands the whole text to onChanged after each typed change and keeps it in the controller', async () => {
    const user = userEvent.setup();
    const controller = new TextEditingController();
    const onChanged = vi.fn();
    renderInAppShell(<SearchBar controller={controller} onChanged={onChanged} hintText="Pesquisar" />);
    await user.type(screen.getByRole('textbox'), 'ana');
    expect(onChanged.mock.calls.map(([text]) => text as string)).toEqual(['a', 'an', 'ana']);
    expect(controller.text).toBe('ana');
  });
});

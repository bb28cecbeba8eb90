/*
 * Checks which frames the cropper dialog offers and how large a crop is drawn. The dialog case
 * mounts the app shell first, because the cropper appears as an entry of the shared navigator, and
 * then finds it by test id. The size cases call a pure function and render nothing.
 */
import { act, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it } from 'vitest';
import { NavigationService } from '../navigationService';
import { renderInAppShell, resetUiFoundation } from '../test/ui_foundation_fixtures';
import { PT_BR } from '../translate.i18n';
import { croppedOutputSize, openImageCropper } from './image_cropper';

beforeEach(() => resetUiFoundation());

describe('the cropper\'s frames', () => {
  it('offers the picture\'s own ratio, square, 3:2, 4:3 and 16:9 when asked, starting square; the profile photo gets none', async () => {
    renderInAppShell(null, { locale: PT_BR });
    act(() => void openImageCropper('blob:x', { ratioChoices: true }));
    const ratios = await screen.findByTestId('crop-ratios');
    const chips = within(ratios).getAllByRole('button');
    expect(chips.map((chip) => chip.textContent)).toEqual(['Original', 'Quadrado', '3:2', '4:3', '16:9']);
    expect(chips.map((chip) => chip.getAttribute('aria-pressed'))).toEqual(['false', 'true', 'false', 'false', 'false']);
    await userEvent.click(chips[4]);
    expect(within(ratios).getByText('16:9').closest('[aria-pressed]')).toHaveAttribute('aria-pressed', 'true');

    // Empties the shared navigator before the second cropper opens; otherwise the first one's
    // ratio chips would still be on screen and the absence check below would fail.
    act(() => NavigationService.navigatorKey.replaceEntries([]));
    act(() => void openImageCropper('blob:y'));
    await screen.findByTestId('image-cropper');
    expect(screen.queryByTestId('crop-ratios')).toBeNull();
  });

  // For 600 × 400 the scale is 512 / 600, so the height 341.33 rounds to 341. For 300 × 400 the
  // scale is capped at 1, so a small crop is not enlarged.
  it.each([
    [{ width: 1920, height: 1080 }, { width: 512, height: 288 }],
    [{ width: 600, height: 400 }, { width: 512, height: 341 }],
    [{ width: 300, height: 400 }, { width: 300, height: 400 }],
  ])('a crop of %o is drawn at %o: at most 512 on its longer side', (crop, size) => {
    expect(croppedOutputSize(crop)).toEqual(size);
  });
});

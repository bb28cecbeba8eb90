/*
 * Checks the chip field mostly by typing and clicking in the rendered component, then comparing
 * three views of it: the raw controller text, the chip labels on screen and the options offered.
 * The raw text matters because it carries one invisible marker per chip ahead of the query, and
 * chips are dropped when that text becomes shorter than the chip count. One case drives the state
 * object without rendering, and the last compares computed paddings with those of a plain outlined
 * field.
 */
import { Chip, TextField } from '@mui/material';
import { act, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it } from 'vitest';
import { TextEditingController } from '../platform/text_editing_controller';
import { renderInAppShell, resetUiFoundation } from '../test/ui_foundation_fixtures';
import { CHIP_MARKER, ChipsInput, ChipsInputState } from './chips_input';

/**
 * Two names start with "b", so one can be a chip while the other is still offered.
 */
const PEOPLE = ['Ana', 'Bruno', 'Beatriz', 'Carla'];
const markers = (count: number) => CHIP_MARKER.repeat(count);

/**
 * The controller is returned because its text shows the markers, which cannot be seen in the
 * field. The suggestion callback answers synchronously, so the offered list follows each keystroke
 * without waiting.
 */
function renderChips({ initialChips = [] as string[], maxChips = 5, text = '' } = {}) {
  const controller = new TextEditingController(text);
  renderInAppShell(
    <ChipsInput<string>
      initialChips={initialChips}
      maxChips={maxChips}
      controller={controller}
      decoration={{ label: 'Participants' }}
      chipBuilder={(state, value) => <Chip label={value} onDelete={() => state.deleteChip(value)} />}
      findSuggestions={(query) => PEOPLE.filter((name) => name.toLowerCase().startsWith(query.toLowerCase()))}
      optionBuilder={(value) => <span>{value}</span>}
    />,
  );
  const input = screen.getByRole('textbox', { name: 'Participants' });
  return { controller, input, user: userEvent.setup() };
}

const chips = () => [...document.querySelectorAll('.MuiChip-label')].map((chip) => chip.textContent);
/**
 * Options are rendered only while the list is open, so an empty result also covers a field that is
 * full or has no focus.
 */
const offered = () => screen.queryAllByRole('option').map((option) => option.textContent);

describe('ChipsInput', () => {
  beforeEach(() => resetUiFoundation());

  it('starts with one marker per initial chip in front of the text the controller held', () => {
    const { controller } = renderChips({ initialChips: ['Ana', 'Bruno'], text: 'ca' });
    expect(controller.text).toBe(`${markers(2)}ca`);
    expect(chips()).toEqual(['Ana', 'Bruno']);
  });

  // The text shrinks from two markers to one; length 1 is below 2 chips, so the chips are cut to
  // the first one.
  it('one backspace with an empty query removes the last chip and its marker', async () => {
    const { controller, input, user } = renderChips({ initialChips: ['Ana', 'Bruno'] });
    await user.type(input, '{Backspace}');
    expect(chips()).toEqual(['Ana']);
    expect(controller.text).toBe(markers(1));
  });

  it('deleting the marker in front of a query keeps the chips; choosing then clears the query', async () => {
    const { controller, input, user } = renderChips({ initialChips: ['Ana', 'Carla'] });
    await user.type(input, 'b');
    // Position 2 lies between the second marker and "b", so the backspace takes a marker and not
    // the query. The text goes from 3 to 2 characters, which is not below the 2 chips, so both
    // stay.
    await user.type(input, '{Backspace}', { initialSelectionStart: 2, initialSelectionEnd: 2 });
    expect(controller.text).toBe(`${markers(1)}b`);
    expect(chips()).toEqual(['Ana', 'Carla']);

    await user.click(screen.getByRole('option', { name: 'Beatriz' }));
    // Choosing rewrites the whole text from the chip count, which also restores the marker deleted
    // above: 3 chips, 3 markers.
    expect(controller.text).toBe(markers(3));
    expect(chips()).toEqual(['Ana', 'Carla', 'Beatriz']);
  });

  it('never offers a chip again until it is deleted', async () => {
    const { input, user } = renderChips({ initialChips: ['Bruno'] });
    await user.type(input, 'b');
    expect(offered()).toEqual(['Beatriz']);
    await user.click(screen.getByTestId('CancelIcon'));
    // The list needs the focus in the text line, and the click on the chip's icon may have moved
    // it. The query "b" survived the deletion, since only the leading marker was removed.
    await user.click(input);
    expect(chips()).toEqual([]);
    expect(offered()).toEqual(['Bruno', 'Beatriz']);
  });

  // A full field limits its text to the chip count, here 2, so "c" does not fit but a backspace
  // still works. That leaves 1 chip of 2, the limit is lifted, and the next "c" is accepted.
  it('when full takes no query and offers nothing; one backspace frees it', async () => {
    const { controller, input, user } = renderChips({ initialChips: ['Ana', 'Bruno'], maxChips: 2 });
    await user.type(input, 'c');
    expect(controller.text).toBe(markers(2));
    expect(offered()).toEqual([]);

    await user.type(input, '{Backspace}c');
    expect(chips()).toEqual(['Ana']);
    expect(controller.text).toBe(`${markers(1)}c`);
    expect(offered()).toEqual(['Carla']);
  });

  // Comparing counts alone would call this full, as 0 >= 0; a field must also hold at least one
  // chip.
  it('with maxChips 0 and no chips is not full', async () => {
    const { input, user } = renderChips({ maxChips: 0 });
    await user.type(input, 'a');
    expect(offered()).toEqual(['Ana']);
  });

  it('a text cleared in code drops every chip', () => {
    const { controller } = renderChips({ initialChips: ['Ana', 'Bruno'] });
    act(() => controller.clear());
    expect(chips()).toEqual([]);
  });

  it('deleteChip of a value that is no chip changes nothing', () => {
    const controller = new TextEditingController('jo');
    const state = new ChipsInputState(['Ana', 'Bruno'], controller, () => []);
    // Without a rendered component, attach has to be called by hand: it writes the two markers in
    // front of "jo" and starts following the text.
    const detach = state.attach();
    state.deleteChip('Carla');
    expect(state.chips).toEqual(['Ana', 'Bruno']);
    // Removing a marker for the unknown value would leave one marker and "jo", which this line
    // would catch even with the chips unchanged.
    expect(controller.text).toBe(`${markers(2)}jo`);
    detach();
  });
});

describe('ChipsInput outlined', () => {
  beforeEach(() => resetUiFoundation());

  // The form's other outlined fields are plain MUI ones; a shorter box cuts its own label in half.
  it('keeps the outlined field\'s spacing around its text line, as a plain outlined field has it', () => {
    renderInAppShell(
      <>
        <TextField variant="outlined" label="Plain" />
        <ChipsInput<string>
          initialChips={[]}
          maxChips={5}
          controller={new TextEditingController()}
          decoration={{ label: 'Participants', variant: 'outlined' }}
          chipBuilder={(_state, value) => <Chip label={value} />}
          findSuggestions={() => []}
          optionBuilder={(value) => <span>{value}</span>}
        />
      </>,
    );
    // Padding is summed over the text line and its surrounding box, because the two fields may
    // split it differently. The chips field has 16.5 + 16.5 = 33 px vertically on the line, and 0
    // + 14 = 14 px on the left, from the box.
    const spacing = (name: string) => {
      const input = screen.getByRole('textbox', { name });
      const [line, box] = [getComputedStyle(input), getComputedStyle(input.parentElement!)];
      // parseFloat of an empty string is NaN, and toEqual accepts NaN against NaN, so the fallback
      // keeps unset paddings from matching without a real comparison.
      const px = (value: string) => parseFloat(value || '0');
      return {
        vertical: px(line.paddingTop) + px(box.paddingTop) + px(line.paddingBottom) + px(box.paddingBottom),
        left: px(line.paddingLeft) + px(box.paddingLeft),
      };
    };
    expect(spacing('Participants')).toEqual(spacing('Plain'));
  });
});

// The composer's toolbar over the shared editor: each button formats the selection and gives the focus back.
import { useEffect, useState, type ReactNode } from 'react';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';
import Code from '@mui/icons-material/Code';
import FormatBold from '@mui/icons-material/FormatBold';
import FormatClear from '@mui/icons-material/FormatClear';
import FormatItalic from '@mui/icons-material/FormatItalic';
import FormatListBulleted from '@mui/icons-material/FormatListBulleted';
import FormatListNumbered from '@mui/icons-material/FormatListNumbered';
import FormatQuote from '@mui/icons-material/FormatQuote';
import FormatUnderlined from '@mui/icons-material/FormatUnderlined';
import InsertLink from '@mui/icons-material/InsertLink';
import Redo from '@mui/icons-material/Redo';
import StrikethroughS from '@mui/icons-material/StrikethroughS';
import Undo from '@mui/icons-material/Undo';
import Quill from 'quill';
import { Range } from 'quill/core/selection';
import { editorText } from '../../../quill/editor_i18n';
import { LinkDialog } from './link_dialog';

const ICON_SIZE = 18;

type Formats = Record<string, unknown>;

/**
 * Reads the formats again on every EDITOR_CHANGE, which Quill emits for text and selection changes
 * alike, silent ones included. The object is empty until the first such event, so no button starts
 * out active.
 */
function useFormats(controller: Quill): Formats {
  const [formats, setFormats] = useState<Formats>({});
  useEffect(() => {
    const update = () => {
      // The saved range keeps the buttons showing the right state while the focus is in the header
      // list or a dialog.
      const range = controller.getSelection() ?? controller.selection.savedRange;
      setFormats(range ? controller.getFormat(range) : {});
    };
    controller.on(Quill.events.EDITOR_CHANGE, update);
    // The controller outlives the toolbar, so a handler left on it would go on setting the state
    // of an unmounted component.
    return () => {
      controller.off(Quill.events.EDITOR_CHANGE, update);
    };
  }, [controller]);
  return formats;
}

export function QuillToolbar({ controller, imageButton }: { controller: Quill; imageButton: ReactNode }) {
  const formats = useFormats(controller);
  // Does two jobs: a range here opens the link dialog, and it remembers where the link belongs
  // while the dialog's field has the focus.
  const [linkRange, setLinkRange] = useState<Range | null>(null);

  // The first focus brings back the editor's last selection when a command comes from the header
  // list or the link dialog, so it applies where the user was. The second returns the focus if the
  // command moved it.
  const act = (run: () => void) => {
    controller.focus();
    run();
    controller.focus();
  };
  // Formatting with false removes a format. In a bulleted list, 'ordered' differs from 'bullet',
  // so the first press changes the list type and a second one removes the list. A selection that
  // is only partly bold reports no bold, so a press makes all of it bold.
  const toggle = (name: string, on: unknown = true) => act(() => controller.format(name, formats[name] === on ? false : on, 'user'));
  // Preventing the default of mousedown keeps the browser from moving the focus to the button, so
  // the editor's selection stays in place until the click runs.
  const button = (label: string, icon: ReactNode, run: () => void, active = false) => (
    <IconButton
      key={label}
      aria-label={editorText(label)}
      aria-pressed={active}
      size="small"
      color={active ? 'primary' : 'default'}
      onMouseDown={(event) => event.preventDefault()}
      onClick={run}
    >
      {icon}
    </IconButton>
  );
  const divider = (key: string) => <Divider key={key} orientation="vertical" flexItem sx={{ mx: 0.5 }} />;
  const icon = { fontSize: ICON_SIZE };

  // In the header list 0 stands for normal text. Choosing H2 formats with 2, while choosing Normal
  // gives 0, which becomes false and removes the header. A selection with mixed headers has no
  // single number, so the list shows Normal.
  return (
    <div data-testid="quill-toolbar" style={{ display: 'flex', flexWrap: 'wrap', justifyContent: 'center', alignItems: 'center' }}>
      {button('undo', <Undo sx={icon} />, () => act(() => controller.history.undo()))}
      {button('redo', <Redo sx={icon} />, () => act(() => controller.history.redo()))}
      {button('bold', <FormatBold sx={icon} />, () => toggle('bold'), formats.bold === true)}
      {button('italic', <FormatItalic sx={icon} />, () => toggle('italic'), formats.italic === true)}
      {button('underline', <FormatUnderlined sx={icon} />, () => toggle('underline'), formats.underline === true)}
      {button('strike', <StrikethroughS sx={icon} />, () => toggle('strike'), formats.strike === true)}
      {button('clear format', <FormatClear sx={icon} />, () =>
        act(() => {
          // removeFormat needs explicit positions, unlike format, which works on the current
          // selection by itself.
          const range = controller.getSelection(true);
          controller.removeFormat(range.index, range.length, 'user');
        }),
      )}
      {imageButton}
      {divider('d1')}
      <Select
        aria-label={editorText('header')}
        variant="standard"
        size="small"
        value={typeof formats.header === 'number' ? formats.header : 0}
        onChange={(event) => act(() => controller.format('header', Number(event.target.value) || false, 'user'))}
        sx={{ fontSize: 14, mx: 0.5 }}
        inputProps={{ 'data-testid': 'header-select' }}
      >
        <MenuItem value={0}>Normal</MenuItem>
        <MenuItem value={1}>H1</MenuItem>
        <MenuItem value={2}>H2</MenuItem>
        <MenuItem value={3}>H3</MenuItem>
      </Select>
      {divider('d2')}
      {button('numbered list', <FormatListNumbered sx={icon} />, () => toggle('list', 'ordered'), formats.list === 'ordered')}
      {button('bulleted list', <FormatListBulleted sx={icon} />, () => toggle('list', 'bullet'), formats.list === 'bullet')}
      {button('code block', <Code sx={icon} />, () => toggle('code-block'), formats['code-block'] === true)}
      {divider('d3')}
      {button('quotation', <FormatQuote sx={icon} />, () => toggle('blockquote'), formats.blockquote === true)}
      {divider('d4')}
      {button('link', <InsertLink sx={icon} />, () => setLinkRange(controller.getSelection() ?? controller.selection.savedRange))}
      <LinkDialog
        open={linkRange !== null}
        onClose={(link) => {
          const range = linkRange;
          // Closes the dialog on every outcome, before the check for a dismissed one.
          setLinkRange(null);
          if (!link || range === null) return;
          act(() => {
            // Selected text keeps its words and becomes the link: a range at 10 of length 4 links
            // characters 10 to 13. With only a cursor there, the address itself is inserted at 10
            // as the linked text.
            if (range.length > 0) controller.formatText(range.index, range.length, 'link', link, 'user');
            else controller.insertText(range.index, link, { link }, 'user');
          });
        }}
      />
    </div>
  );
}

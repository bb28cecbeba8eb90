// The composer of formatting mode: the toolbar, a divider line and the shared editor below it.
import { useEffect, useRef, useState } from 'react';
import Divider from '@mui/material/Divider';
import { useTheme } from '@mui/material/styles';
import Quill from 'quill';
// The editor's own layout: list numbering, blockquotes, code blocks and the empty-editor caret.
import 'quill/dist/quill.core.css';
import type { Range } from 'quill/core/selection';
import { QuillService } from '../../../services/quill_service';
import { getLocale } from '../../../services/utils_service';
import { hold } from '../../../quill/held_files';
import { getImageStyleString, parseImageStyle, styleWithSize } from '../../../quill/extensions/image';
import { ImageEmbed } from '../../../quill/extensions/image_embed';
import { FormulaEmbed } from '../../../quill/extensions/formula_embed';
import { ImageButton } from './image_button';
import { ImageMenu, ImageResizer, type ImageMenuAction } from './image_menu';
import { FormulaField } from './formula_field';
import { QuillToolbar } from './quill_toolbar';

/**
 * Quill's uploader drops files of other types before it calls the handler set below.
 */
const PASTED_IMAGE_TYPES = ['image/png', 'image/jpeg', 'image/gif', 'image/webp'];

/** The image that the image menu copied; the next paste inserts it with its style. */
interface CopiedImage {
  source: string;
  style: string;
}
/**
 * Kept at module level, so a copied image survives the composer being closed and opened again. A
 * paste uses it up; another copy replaces it.
 */
let copiedImage: CopiedImage | null = null;

function clearClipboard(): void {
  // navigator.clipboard is undefined outside secure contexts, and the browser may refuse the
  // write; in both cases the clipboard simply stays as it was.
  navigator.clipboard?.writeText('').catch(() => undefined);
}

/** The image embed at the cursor or just before it, with its offset; null (logged) when there is none. */
function imageAtCursor(controller: Quill): { index: number; node: HTMLElement } | null {
  // The selection can be null while a dialog holds the focus; savedRange is the last one the
  // editor had.
  const range = controller.getSelection() ?? controller.selection.savedRange;
  for (const index of [range.index, range.index - 1]) {
    if (index < 0) continue;
    // At a boundary getLeaf returns the leaf that ends there, so index + 1 gives the one covering
    // index. For an image at 4, a cursor at 4 finds it on the first pass through getLeaf(5); a
    // cursor at 5 finds it on the second. Between two images the one after the cursor wins.
    const [leaf] = controller.getLeaf(index + 1);
    if (leaf instanceof ImageEmbed) return { index, node: leaf.domNode };
  }
  console.log(`Embed node not found by offset ${range.index}`);
  return null;
}

function localeLanguage(): string {
  // The composer must still open when the locale cannot be read, so a failure falls back to
  // Portuguese.
  try {
    return getLocale().languageCode;
  } catch {
    return 'pt';
  }
}

/** Keeps a picked image with the composer until the send uploads it. */
async function _onImagePickCallback(file: File): Promise<string> {
  return hold(file);
}

/** The browser's file picker: the chosen file, or null when the user cancels. */
function _webImagePickImpl(input: HTMLInputElement): Promise<File | null> {
  return new Promise((resolve) => {
    // Emptied first, because choosing the same file twice in a row would otherwise fire no change
    // event.
    input.value = '';
    // Whichever event comes first removes both listeners; the input is passed in and may be used
    // again, and a leftover listener would react to the next pick.
    const done = (file: File | null) => {
      input.removeEventListener('change', onChange);
      input.removeEventListener('cancel', onCancel);
      resolve(file);
    };
    const onChange = () => done(input.files?.[0] ?? null);
    const onCancel = () => done(null);
    input.addEventListener('change', onChange);
    input.addEventListener('cancel', onCancel);
    input.click();
  });
}

export function QuillTextInput() {
  // Taken once, so every render works on the same editor instance. The service owns it; this
  // component only borrows its DOM element and its events.
  const [controller] = useState(() => QuillService.quillController);
  const host = useRef<HTMLDivElement>(null);
  const theme = useTheme();
  const [menuOpen, setMenuOpen] = useState(false);
  // Null keeps the resizer closed; an object with null sizes opens it for an image without a set
  // size.
  const [resizing, setResizing] = useState<{ width: number | null; height: number | null } | null>(null);
  // Compared with null when rendering, so an empty formula still opens the field.
  const [formula, setFormula] = useState<string | null>(null);

  useEffect(() => {
    const container = controller.container;
    // Quill's element is not made by React, so it is moved into the host by hand and taken out
    // again in the cleanup.
    host.current!.appendChild(container);
    const root = controller.root;
    root.setAttribute('autocapitalize', 'sentences');
    root.setAttribute('lang', localeLanguage());

    // A pasted or dropped image is held like a picked one, uploaded at send; its bytes stay out of the log.
    const uploader = controller.getModule('uploader') as {
      options: { mimetypes: string[]; handler: (range: Range, files: File[]) => void };
    };
    uploader.options.mimetypes = PASTED_IMAGE_TYPES;
    // Replaces Quill's default handler, which would embed the files as data URLs.
    uploader.options.handler = (range: Range, files: File[]) => {
      console.log('ON IMAGE PASTE: ');
      const inserts = files.map((file) => ({ insert: { image: hold(file) } }));
      // One change replaces the selection with all the images. With a range at 5 of length 2 and
      // three files, characters 5 and 6 go, the images take 5 to 7 and the cursor lands at 8,
      // since an embed counts as one character.
      controller.updateContents([{ retain: range.index }, { delete: range.length }, ...inserts], 'user');
      controller.setSelection(range.index + inserts.length, 0, 'silent');
    };

    // Ahead of the editor's own paste: an image copied with the image menu comes back with its style.
    const onPaste = (event: ClipboardEvent) => {
      // With nothing copied from the menu, the event goes on to Quill's own paste.
      if (copiedImage === null) return;
      // preventDefault stops the browser's insertion, and stopPropagation keeps the event from
      // Quill's listener on the root; without them the clipboard content could be inserted as
      // well.
      event.preventDefault();
      event.stopPropagation();
      const { source, style } = copiedImage;
      copiedImage = null;
      // Passing true focuses the editor first, so there is a range to read.
      const range = controller.getSelection(true);
      controller.updateContents(
        [{ retain: range.index }, { delete: range.length }, { insert: { image: source }, ...(style ? { attributes: { style } } : {}) }],
        'user',
      );
      controller.setSelection(range.index + 1, 0, 'silent');
      clearClipboard();
    };
    // The capture phase on the container runs before listeners on the root inside it, which is
    // what puts this handler ahead of Quill's.
    container.addEventListener('paste', onPaste, true);

    const onClick = (event: MouseEvent) => {
      const target = event.target as HTMLElement;
      const image = target.closest(`img.${ImageEmbed.className}`);
      if (image) {
        const blot = Quill.find(image);
        if (blot instanceof ImageEmbed) {
          // Selecting exactly the embed is what lets imageAtCursor find the same image once the
          // menu has answered.
          controller.setSelection(controller.getIndex(blot), 1, 'user');
          setMenuOpen(true);
        }
        return;
      }
      const formulaNode = target.closest(`.${FormulaEmbed.className}`);
      if (formulaNode instanceof HTMLElement) setFormula(FormulaEmbed.value(formulaNode));
    };
    root.addEventListener('click', onClick);

    controller.focus();
    // The editor outlives this component, so listeners left behind would add up with each mount.
    // Only the element is detached; the text stays in the controller.
    return () => {
      root.removeEventListener('click', onClick);
      container.removeEventListener('paste', onPaste, true);
      container.remove();
    };
  }, [controller]);

  // The menu closes on any answer. The image is then looked up again from the selection, not
  // remembered from the click, and nothing happens if it is no longer there.
  const onMenu = (action: ImageMenuAction | null) => {
    setMenuOpen(false);
    if (action === null) return;
    const embed = imageAtCursor(controller);
    if (embed === null) return;
    if (action === 'remove') {
      controller.deleteText(embed.index, 1, 'user');
      controller.setSelection(embed.index, 0, 'user');
    } else if (action === 'copy') {
      copiedImage = { source: ImageEmbed.value(embed.node), style: getImageStyleString(controller) };
      clearClipboard();
    } else {
      // An image without a readable style gives null sizes, which start the sliders at the
      // window's width and height.
      const style = parseImageStyle(getImageStyleString(controller));
      setResizing({ width: style?.width ?? null, height: style?.height ?? null });
    }
  };

  // Runs for each frame in which a slider moved. Formatting leaves the embed at its index, so the
  // next lookup finds it again.
  const resizeImage = (width: number, height: number) => {
    const embed = imageAtCursor(controller);
    if (embed === null) return;
    // Built from the current style string rather than from the sizes alone, so that styleWithSize
    // has the existing style to work on.
    const style = styleWithSize(getImageStyleString(controller), width, height);
    controller.formatText(embed.index, 1, 'style', style, 'user');
  };

  // The resizer is mounted only while resizing is set, so each opening starts from the size just
  // read and not from the sliders' former position.
  return (
    <div data-testid="quill-text-input" style={{ display: 'flex', flexDirection: 'column', height: '100%', colorScheme: theme.palette.mode }}>
      <QuillToolbar
        controller={controller}
        imageButton={<ImageButton iconSize={18} controller={controller} onImagePickCallback={_onImagePickCallback} webImagePickImpl={_webImagePickImpl} />}
      />
      <Divider />
      <div ref={host} data-testid="quill-editor" className="quill-text-input-editor" style={{ flex: 1, overflowY: 'auto', minHeight: 0 }} />
      {/* A picture at its natural size never runs past the composer's width. */}
      <style>{'.quill-text-input-editor img.ql-image-embed:not([data-style]) { max-width: 100%; }'}</style>
      <ImageMenu open={menuOpen} onClose={onMenu} />
      {resizing !== null && (
        <ImageResizer
          width={resizing.width}
          height={resizing.height}
          maxWidth={window.innerWidth}
          maxHeight={window.innerHeight}
          resizeImage={resizeImage}
          onClose={() => setResizing(null)}
        />
      )}
      {formula !== null && <FormulaField formula={formula} onClose={() => setFormula(null)} />}
    </div>
  );
}

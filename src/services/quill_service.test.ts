import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LogsF } from '../console/logs_f';
import { convertHtmlToDelta } from '../quill/delta_to_markdown/util';
import { setTyping } from './matrix/timeline';
import { QuillService } from './quill_service';

vi.mock('./matrix/timeline', () => ({ setTyping: vi.fn(async () => {}) }));
vi.mock('../quill/delta_to_markdown/util', async (importOriginal) => {
  const actual = await importOriginal<typeof import('../quill/delta_to_markdown/util')>();
  return { ...actual, convertHtmlToDelta: vi.fn(actual.convertHtmlToDelta) };
});

// jsdom has no layout: Quill measures the selection to scroll it into view.
Range.prototype.getBoundingClientRect = () => new DOMRect();
Range.prototype.getClientRects = () => [] as unknown as DOMRectList;

/** Shows the editor the way the composer does and reads where the cursor stands. */
function cursorWhenShown(): number | undefined {
  const controller = QuillService.quillController;
  document.body.appendChild(controller.container);
  controller.focus();
  return controller.getSelection()?.index;
}

describe('QuillService', () => {
  beforeEach(() => {
    vi.mocked(setTyping).mockClear();
  });

  afterEach(() => {
    QuillService.resetController();
    document.body.innerHTML = '';
  });

  it('loads a plain text into a fresh controller with the cursor after it', () => {
    QuillService.setQuillInput('hello');
    expect(QuillService.quillController.getText()).toBe('hello\n');
    expect(cursorWhenShown()).toBe(5);
  });

  it('puts a plain text in front of the text already there', () => {
    QuillService.setQuillInput('world');
    QuillService.setQuillInput('hello ');
    expect(QuillService.quillController.getText()).toBe('hello world\n');
    expect(cursorWhenShown()).toBe(11);
  });

  it('replaces the whole document by an HTML body', () => {
    QuillService.setQuillInput('old text');
    QuillService.setQuillInput('<p><strong>new</strong> body</p><ul><li>item</li></ul>', true);
    expect(QuillService.quillController.getContents().ops).toEqual([
      { insert: 'new', attributes: { bold: true } },
      { insert: ' body\nitem' },
      { insert: '\n', attributes: { list: 'bullet' } },
    ]);
    expect(cursorWhenShown()).toBe(13);
    QuillService.quillController.history.undo();
    expect(QuillService.quillController.getText()).toBe('new body\nitem\n');
  });

  it('loads a body with a divider and an image', () => {
    QuillService.setQuillInput('<p>a</p><hr><p><img src="https://h.example/i.png?a=1&amp;b=2"></p>', true);
    expect(QuillService.quillController.getContents().ops).toEqual([
      { insert: 'a\n' },
      { insert: { divider: 'hr' } },
      { insert: { image: 'https://h.example/i.png?a=1&b=2' } },
      { insert: '\n' },
    ]);
  });

  it('sends one typing notice per edit, true while the trimmed text is not empty', () => {
    const controller = QuillService.quillController;
    expect(QuillService.quillController).toBe(controller); // a second caller adds no listener
    controller.insertText(0, 'a', 'user');
    controller.insertText(1, ' ', 'user');
    controller.deleteText(0, 1, 'user');
    controller.deleteText(0, 1, 'user');
    expect(vi.mocked(setTyping).mock.calls).toEqual([[true], [true], [false], [false]]);
  });

  it('a replaced document takes its listener with it until the composer asks again', () => {
    const controller = QuillService.quillController;
    QuillService.setQuillInput('<p>x</p>', true);
    controller.insertText(0, 'y', 'user');
    expect(vi.mocked(setTyping)).not.toHaveBeenCalled();
    QuillService.quillController.insertText(0, 'z', 'user');
    expect(vi.mocked(setTyping).mock.calls).toEqual([[true]]);
  });

  it('resetting clears the text with one last notice, and a second reset does nothing', () => {
    QuillService.setQuillInput('draft');
    const controller = QuillService.quillController;
    QuillService.resetController();
    expect(controller.getText()).toBe('\n');
    expect(vi.mocked(setTyping).mock.calls).toEqual([[false]]);

    QuillService.resetController();
    expect(vi.mocked(setTyping).mock.calls).toEqual([[false]]);
    const next = QuillService.quillController;
    expect(next).not.toBe(controller);
    expect(next.getText()).toBe('\n');
  });

  it('a body that does not convert to a list throws and leaves the document as it was', () => {
    QuillService.setQuillInput('kept');
    vi.mocked(convertHtmlToDelta).mockReturnValueOnce('{"ops":[]}');
    expect(() => QuillService.setQuillInput('<p>x</p>', true)).toThrow(
      new TypeError('The delta json string should be of type list when jsonDecode() it'),
    );
    expect(QuillService.quillController.getText()).toBe('kept\n');
  });

  it('a failed typing notice is logged, not thrown', async () => {
    vi.mocked(setTyping).mockRejectedValueOnce(new Error('offline'));
    expect(() => QuillService.quillController.insertText(0, 'a', 'user')).not.toThrow();
    await vi.waitFor(() =>
      expect(LogsF.instance.events.map((event) => event.message)).toContain('QuillService.sendTypingNotice: '),
    );
  });
});

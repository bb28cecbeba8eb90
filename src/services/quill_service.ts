import Quill from 'quill';
import { Range } from 'quill/core/selection';
import { LogsF } from '../console/logs_f';
import { registerEditorEmbeds } from '../quill/extensions/editor_embeds';
import { fromHtml } from '../quill/quill_utils';
import { setTyping } from './matrix/timeline';

/**
 * The one rich-text editor of formatting mode, shared by the conversation screen and the composer.
 * It is created on a detached element; the composer puts `quillController.container` in its page.
 */
export class QuillService {
  private static _quillController: Quill | null = null;
  /** The typing listener of the controller's current document: one per document, not one per caller. */
  private static typingListener: (() => void) | null = null;

  static get quillController(): Quill {
    if (QuillService._quillController === null) QuillService._startQuillController();
    const controller = QuillService._quillController!;
    if (QuillService.typingListener === null) {
      const listener = (): void => QuillService.sendTypingNotice();
      controller.on(Quill.events.TEXT_CHANGE, listener);
      QuillService.typingListener = listener;
    }
    return controller;
  }

  static _startQuillController(): void {
    registerEditorEmbeds();
    QuillService._quillController = new Quill(document.createElement('div'));
    QuillService.typingListener = null;
  }

  /** Loads a plain text in front of the document, or an HTML body in its place; the cursor goes to the end. */
  static setQuillInput(text: string, html = false): void {
    if (QuillService._quillController === null) QuillService._startQuillController();
    const controller = QuillService._quillController!;
    if (html) {
      // Converted first: a body that fails to convert leaves the document as it was.
      const delta = fromHtml(text);
      // The listeners of the replaced document end with it.
      QuillService.removeTypingListener(controller);
      controller.setContents(delta, Quill.sources.API);
      // A new document starts without the old one's undo steps.
      controller.history.clear();
    } else {
      controller.insertText(0, text, Quill.sources.API);
    }
    const end = Math.min(controller.getText().length, controller.getLength() - 1);
    QuillService.placeCursor(controller, end);
  }

  static resetController(): void {
    const controller = QuillService._quillController;
    if (controller !== null) {
      // Clearing is an edit like any other: the typing listener reports that the user stopped.
      controller.deleteText(0, controller.getLength() - 1, Quill.sources.API);
      QuillService.placeCursor(controller, 0);
      QuillService.removeTypingListener(controller);
      controller.container.remove();
    }
    QuillService._quillController = null;
  }

  private static sendTypingNotice(): void {
    const controller = QuillService._quillController;
    const typing = controller !== null && controller.getText().trim() !== '';
    setTyping(typing).catch((error: unknown) => LogsF.instance.e('QuillService.sendTypingNotice: ', error));
  }

  private static removeTypingListener(controller: Quill): void {
    if (QuillService.typingListener !== null) controller.off(Quill.events.TEXT_CHANGE, QuillService.typingListener);
    QuillService.typingListener = null;
  }

  /** A detached editor has no browser selection; it keeps the range and restores it when it gets focus. */
  private static placeCursor(controller: Quill, index: number): void {
    if (controller.root.isConnected) controller.setSelection(index, 0, Quill.sources.SILENT);
    else controller.selection.savedRange = new Range(index, 0);
  }
}

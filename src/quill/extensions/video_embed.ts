import Quill from 'quill';
import type { BlockEmbed as BlockEmbedType } from 'quill/blots/block';
import { errorText } from '../../console/logs_f';

const BlockEmbed = Quill.import('blots/block/embed') as typeof BlockEmbedType;

const unmountByNode = new WeakMap<HTMLElement, () => void>();

/**
 * A video of the document: {"video": source}, a web address, a local file or a link to the video site. The player
 * is drawn by React, loaded on first use, mounted while the blot is in the document and released when it leaves.
 */
export class VideoEmbed extends BlockEmbed {
  static blotName = 'video';
  static tagName = 'DIV';
  static className = 'ql-video-embed';

  static create(value: unknown): HTMLElement {
    const node = document.createElement('div');
    node.classList.add(VideoEmbed.className);
    node.setAttribute('contenteditable', 'false');
    node.dataset.source = typeof value === 'string' ? value : '';
    return node;
  }

  static value(domNode: HTMLElement): string {
    return domNode.dataset.source ?? '';
  }

  attach(): void {
    super.attach();
    const node = this.domNode;
    if (unmountByNode.has(node)) return;
    unmountByNode.set(node, () => undefined);
    import('./video_app')
      .then(({ mountVideoApp }) => {
        if (!unmountByNode.has(node)) return;
        unmountByNode.set(node, mountVideoApp(node, VideoEmbed.value(node)));
      })
      .catch((error: unknown) => console.log(`VideoEmbed: ${errorText(error)}`));
  }

  detach(): void {
    const node = this.domNode;
    const unmount = unmountByNode.get(node);
    unmountByNode.delete(node);
    // React must not unmount inside the editor's own update.
    if (unmount) queueMicrotask(unmount);
    super.detach();
  }
}

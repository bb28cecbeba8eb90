import Quill from 'quill';
import type ImageType from 'quill/formats/image';
import { imageByUrl, parseImageStyle, standardizeImageUrl, type ImageAlignment } from './image';

const BaseImage = Quill.import('formats/image') as typeof ImageType;

const VERTICAL: Record<string, string> = { top: 'top', center: 'middle', bottom: 'bottom' };

function verticalAlign(alignment: ImageAlignment): string {
  const vertical = alignment === 'center' || alignment.startsWith('center') ? 'center' : alignment.startsWith('top') ? 'top' : 'bottom';
  return VERTICAL[vertical];
}

/** An image of the document: {"image": source}, with an optional "style" of the sizing keys. */
export class ImageEmbed extends BaseImage {
  static blotName = 'image';
  static tagName = 'IMG';
  static className = 'ql-image-embed';

  static create(value: unknown): HTMLElement {
    const node = document.createElement('img');
    node.classList.add(ImageEmbed.className);
    const source = typeof value === 'string' ? value : '';
    // The document keeps the source as it was inserted; the element shows its drawable form.
    node.dataset.source = source;
    node.setAttribute('src', imageByUrl(standardizeImageUrl(source)));
    node.setAttribute('alt', '');
    return node;
  }

  static value(domNode: HTMLElement): string {
    return domNode.dataset.source ?? domNode.getAttribute('src') ?? '';
  }

  static formats(domNode: HTMLElement): Record<string, string> {
    const style = domNode.dataset.style;
    return style ? { style } : {};
  }

  format(name: string, value: unknown): void {
    if (name !== 'style') {
      super.format(name, value as string);
      return;
    }
    const node = this.domNode as HTMLElement;
    if (typeof value === 'string' && value !== '') node.dataset.style = value;
    else delete node.dataset.style;
    applyImageStyle(node);
  }

  attach(): void {
    super.attach();
    applyImageStyle(this.domNode);
  }
}

/** Draws the image at the style's size and alignment, or at its natural size without a usable style. */
export function applyImageStyle(node: HTMLElement): void {
  const style = parseImageStyle(node.dataset.style);
  node.style.width = style ? `${style.width}px` : '';
  node.style.height = style ? `${style.height}px` : '';
  node.style.margin = style ? `${style.margin}px` : '';
  node.style.verticalAlign = style ? verticalAlign(style.alignment) : '';
}

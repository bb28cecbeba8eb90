import Quill from 'quill';
import { registerDividerEmbed } from './divider_embed';
import { FormulaEmbed } from './formula_embed';
import { ImageEmbed } from './image_embed';
import { VideoEmbed } from './video_embed';

/** The editor's embeds and their blots. */
export const EditorEmbeds = {
  /** The embed blots, in their order: image, video, formula. */
  builders: () => [ImageEmbed, VideoEmbed, FormulaEmbed] as const,
};

/** Registers the embeds (and the divider) with the editor; safe to call again. */
export function registerEditorEmbeds(): void {
  registerDividerEmbed();
  for (const blot of EditorEmbeds.builders()) {
    if (Quill.imports[`formats/${blot.blotName}`] !== blot) Quill.register(blot, true);
  }
}

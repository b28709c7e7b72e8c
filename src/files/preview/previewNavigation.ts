import { isImageItem } from 'src/files/data/filesPreviewSource';
import type { PreviewAction, PreviewActionContext, PreviewSource } from 'src/files/data/previewSources';

export interface PreviewNamed {
  name?: string;
}

/** The actions a document shell shows: visible ones, by order (missing counts as 0). */
export function visiblePreviewActions(source: PreviewSource, context: PreviewActionContext): PreviewAction[] {
  return (source.actions ?? []).filter((action) => action.visible(context)).sort((a, b) => (a.order ?? 0) - (b.order ?? 0));
}

export interface SiblingMoves {
  siblings: PreviewNamed[];
  position: number;
  mayGoBack: boolean;
  mayGoOn: boolean;
}

/** Moving among the folder's images: off while editing and for anything but an image. */
export function siblingMoves(source: PreviewSource, origin: number, current: PreviewNamed | undefined, isEditing: boolean): SiblingMoves {
  const siblings = (source.getSiblings?.(origin) ?? []).filter(isImageItem) as PreviewNamed[];
  const position = current?.name ? siblings.findIndex((s) => s.name === current.name) : -1;
  const image = !!current && isImageItem(current);
  return {
    siblings,
    position,
    mayGoBack: !isEditing && image && position > 0,
    mayGoOn: !isEditing && image && position >= 0 && position < siblings.length - 1,
  };
}

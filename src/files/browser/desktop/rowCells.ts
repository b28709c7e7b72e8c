import type { Directive } from 'vue';

/** What a plain row shows inside it: its picture's class and its cells' texts, in order. */
export interface RowCells {
  picture: string;
  texts: readonly string[];
}

interface CellsShape {
  icon: string;
  cells: readonly (readonly [className: string, testId: string])[];
}

const LIST: CellsShape = {
  icon: 'file-icon file-icon--picture desktop-item__icon--list',
  cells: [
    ['desktop-item__cell desktop-item__cell--name desktop-item__cell--clip', 'cell-name'],
    ['desktop-item__cell desktop-item__cell--size', 'cell-size'],
    ['desktop-item__cell desktop-item__cell--type desktop-item__cell--clip', 'cell-type'],
    ['desktop-item__cell desktop-item__cell--modified', 'cell-modified'],
  ],
};
const TILE: CellsShape = { icon: 'file-icon file-icon--picture desktop-item__icon--tile', cells: [['desktop-item__name text-center', 'cell-name']] };

const made = new Map<CellsShape, DocumentFragment>();
/** The row's inside, made once per shape and copied for each row: one copy costs less than building it anew. */
function insideOf(shape: CellsShape): DocumentFragment {
  let inside = made.get(shape);
  if (!inside) {
    inside = document.createDocumentFragment();
    const icon = document.createElement('div');
    icon.className = shape.icon;
    icon.setAttribute('data-test', 'file-icon-picture');
    inside.append(icon);
    for (const [className, testId] of shape.cells) {
      const cell = document.createElement('div');
      cell.className = className;
      cell.setAttribute('data-test', testId);
      cell.append(document.createTextNode(''));
      inside.append(cell);
    }
    made.set(shape, inside);
  }
  return inside.cloneNode(true) as DocumentFragment;
}

function fill(row: HTMLElement, shape: CellsShape, value: RowCells, previous?: RowCells): void {
  const icon = row.firstElementChild;
  if (icon && value.picture !== previous?.picture) icon.className = `${shape.icon} ${value.picture}`;
  let cell = icon?.nextElementSibling;
  for (let position = 0; cell; position++, cell = cell.nextElementSibling) {
    const text = value.texts[position] ?? '';
    if (text !== previous?.texts[position] && cell.firstChild) cell.firstChild.nodeValue = text;
  }
}

function cellsDirective(shape: CellsShape): Directive<HTMLElement, RowCells> {
  return {
    created(row, { value }) {
      row.append(insideOf(shape));
      fill(row, shape, value);
    },
    beforeUpdate(row, { value, oldValue }) {
      if (value !== oldValue) fill(row, shape, value, oldValue ?? undefined);
    },
  };
}

/** Draws a plain list row's picture and cells into the row element it is set on. */
export const vListCells = cellsDirective(LIST);
/** Draws a plain tile's picture and name into the tile element it is set on. */
export const vTileCells = cellsDirective(TILE);

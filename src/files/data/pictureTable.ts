import { shallowReactive } from 'vue';
import { filePicture, folderPicture, isFolderIcon, LAST_RESORT_PICTURE } from './fileIconPictures';

// Icons draw their picture as a background: a listing of thousands of rows then asks the browser
// for each picture address once, not once per row. One probe per address tells whether it loads;
// when it does not, every icon showing it turns to the last-resort picture together.
const failed = shallowReactive(new Set<string>());
const probed = new Set<string>();

function probe(address: string): void {
  probed.add(address);
  if (address === LAST_RESORT_PICTURE || typeof Image === 'undefined') return;
  const image = new Image();
  image.onerror = () => failed.add(address);
  image.src = address;
}

/** The address an icon shows for the picture it wants: the picture, or the last resort once it failed to load. */
export function shownPicture(address: string): string {
  if (!probed.has(address)) probe(address);
  return failed.has(address) ? LAST_RESORT_PICTURE : address;
}

/** The type picture of an entry, as its icon shows it: a folder's own, or the file's picture while it loads. */
export function typePicture(name: string, type: string, isDir: boolean, routePath: string): string {
  return isFolderIcon(isDir, type) ? folderPicture(name, routePath) : shownPicture(filePicture(name));
}

/** The style of an icon drawing its type picture as a square background. */
export function typePictureStyle(address: string, size: number): string {
  return `height: ${size}px; width: ${size}px; background-image: url("${address}")`;
}

// One rule per picture address, made when a row first shows it: thousands of rows showing the same
// picture then share one parsed background instead of each parsing an inline one of its own.
const pictureClasses = new Map<string, string>();
let pictureSheet: CSSStyleSheet | null | undefined;

/** A class drawing this picture as the background of an icon. */
export function typePictureClass(address: string): string {
  let name = pictureClasses.get(address);
  if (name) return name;
  name = `file-picture-${pictureClasses.size}`;
  pictureClasses.set(address, name);
  if (!pictureSheet?.ownerNode?.isConnected) {
    const element = document.createElement('style');
    document.head.appendChild(element);
    pictureSheet = element.sheet;
    for (const [known, rule] of pictureClasses) if (known !== address) pictureSheet?.insertRule(pictureRule(rule, known), pictureSheet.cssRules.length);
  }
  pictureSheet?.insertRule(pictureRule(name, address), pictureSheet.cssRules.length);
  return name;
}

const pictureRule = (name: string, address: string) => `.${name} { background-image: url("${address.replace(/["\\\n]/g, (c) => '\\' + c.charCodeAt(0).toString(16) + ' ')}") }`;

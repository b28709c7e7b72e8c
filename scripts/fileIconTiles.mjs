// Draws the file browser's labelled picture tiles under public/img/ (run: node scripts/fileIconTiles.mjs).
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';

const source = readFileSync(new URL('../src/core/fileTypeNames.ts', import.meta.url), 'utf8');
/**
 * Reads the list out of the source as text, so the declaration must keep this exact form, and its
 * words their single quotes, to be found.
 */
const block = /export const FILE_ICON_WORDS = \[([\s\S]*?)\] as const;/.exec(source);
if (!block) throw new Error('FILE_ICON_WORDS not found');
const words = [...block[1].matchAll(/'([^']+)'/g)].map((match) => match[1]);

/**
 * A running hash kept below 360, so a word gets the same colour on every run: "a" gives 7 * 31 +
 * 97 = 314.
 */
const hue = (text) => [...text].reduce((sum, char) => (sum * 31 + char.charCodeAt(0)) % 360, 7);
const escape = (text) => text.replace(/[&<>"]/g, (char) => `&#${char.charCodeAt(0)};`);

function fileTile(label) {
  // Cut to six characters before escaping, so no character reference is split: "markdown" shows as
  // MARKDO. The hue below still comes from the whole label.
  const text = escape(label.length > 6 ? label.slice(0, 6) : label).toUpperCase();
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 32 32" width="32" height="32">
<path d="M7 2h12l7 7v19a2 2 0 0 1-2 2H7a2 2 0 0 1-2-2V4a2 2 0 0 1 2-2z" fill="hsl(${hue(label)} 55% 46%)"/>
<path d="M19 2v5a2 2 0 0 0 2 2h5z" fill="#fff" fill-opacity=".45"/>
<text x="15.5" y="24" font-family="sans-serif" font-size="${text.length > 4 ? 5 : 6.5}" font-weight="700" text-anchor="middle" fill="#fff">${text}</text>
</svg>
`;
}

function folderTile(label) {
  // An empty label leaves the text element out, which makes the plain default folder.
  const text = label ? `<text x="16" y="22.5" font-family="sans-serif" font-size="6" font-weight="700" text-anchor="middle" fill="#fff">${escape(label)}</text>` : '';
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 32 32" width="32" height="32">
<path d="M3 7a2 2 0 0 1 2-2h7l3 3h12a2 2 0 0 1 2 2v15a2 2 0 0 1-2 2H5a2 2 0 0 1-2-2z" fill="#f2b233"/>
<path d="M3 11h26v14a2 2 0 0 1-2 2H5a2 2 0 0 1-2-2z" fill="#f7c75a"/>
${text}
</svg>
`;
}

const root = new URL('../public/img/', import.meta.url);
// Also creates public/img/ itself when absent, and does not fail when the folders exist.
mkdirSync(new URL('files/', root), { recursive: true });
for (const word of words) writeFileSync(new URL(`files/file-${word}.svg`, root), fileTile(word));
writeFileSync(new URL('file-blob.svg', root), fileTile('blob'));
writeFileSync(new URL('folder-default.svg', root), folderTile(''));
/**
 * These five and the default make up the 6 in the closing message, which is written by hand.
 */
const folders = { Documents: 'DOC', Pictures: 'PIC', Movies: 'MOV', Downloads: 'DL', Music: 'MUS' };
for (const [name, label] of Object.entries(folders)) writeFileSync(new URL(`folder-${name}.svg`, root), folderTile(label));
console.log(`${words.length} file tiles, 6 folders, 1 fallback`);

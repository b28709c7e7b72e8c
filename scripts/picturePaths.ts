import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { basename, join, relative } from 'node:path';
import type { Plugin } from 'vite';

// Every picture the client's code names must be served: a name with no file behind it shows as a
// broken image, and nothing else would tell.

const PICTURE = /(['"`])([^'"`\s${}()<>]+\.(?:svg|png|jpe?g|gif|webp|ico))\1/g;
const SOURCE = /\.(?:ts|vue|css|scss)$/;

/** Names that end like pictures and are no files of ours: the names given to a cropped upload. */
const NOT_SERVED = new Set(['cropped-image.png', 'image.png']);

export interface PictureRef {
  name: string;
  where: string;
}

function sources(dir: string, out: string[] = []): string[] {
  for (const entry of readdirSync(dir)) {
    const path = join(dir, entry);
    if (statSync(path).isDirectory()) {
      // test fixtures name pictures of the books and pages they make up
      if (entry !== 'test-support') sources(path, out);
    } else if (SOURCE.test(entry) && !entry.includes('.test.')) out.push(path);
  }
  return out;
}

function servedNames(dir: string, out = new Set<string>()): Set<string> {
  for (const entry of readdirSync(dir)) {
    const path = join(dir, entry);
    if (statSync(path).isDirectory()) servedNames(path, out);
    else out.add(entry);
  }
  return out;
}

/** Every picture name written as a whole literal in the sources under `srcDir`. */
export function pictureRefs(srcDir: string): PictureRef[] {
  const refs: PictureRef[] = [];
  for (const file of sources(srcDir)) {
    readFileSync(file, 'utf8')
      .split('\n')
      .forEach((line, i) => {
        // a comment's example names no picture
        if (/^\s*(?:\/\/|\/?\*)/.test(line)) return;
        for (const match of line.matchAll(PICTURE)) {
          const name = match[2]!;
          if (/^(?:https?:|data:|\/\/)/.test(name) || NOT_SERVED.has(name)) continue;
          refs.push({ name, where: `${relative(process.cwd(), file)}:${i + 1}` });
        }
      });
  }
  return refs;
}

/**
 * The named pictures that `publicDir` does not hold. A path is looked for from the site root and
 * from the pictures' folder "img/" (where `getImagePath` looks); a bare name, which the code joins
 * to a folder of its own, must at least be some served file's name.
 */
export function missingPictures(srcDir: string, publicDir: string): PictureRef[] {
  const served = servedNames(publicDir);
  return pictureRefs(srcDir).filter(({ name }) => {
    const path = name.replace(/^img:/, '').replace(/^\.?\/+/, '');
    if (!path.includes('/')) return !served.has(basename(path));
    return !existsSync(join(publicDir, path)) && !existsSync(join(publicDir, 'img', path));
  });
}

/** Stops a build whose code names a picture that is not there. */
export function picturesPresent(srcDir: string, publicDir: string): Plugin {
  return {
    name: 'pellory:pictures-present',
    apply: 'build',
    buildStart() {
      const missing = missingPictures(srcDir, publicDir);
      if (missing.length > 0) this.error(`pictures named but not in ${relative(process.cwd(), publicDir)}/:\n${missing.map((m) => `  ${m.name} (${m.where})`).join('\n')}`);
    },
  };
}

// @vitest-environment node
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { build } from 'vite';
import { missingPictures, picturesPresent } from './picturePaths';

describe('the pictures the code names', () => {
  // The folders are relative, so this must run from the project's root. Comparing a list with the
  // empty one makes a failure print each missing name and its place.
  it('are all served from public/', () => {
    expect(missingPictures('src', 'public').map((m) => `${m.name} (${m.where})`)).toEqual([]);
  });
});

describe('the picture check', () => {
  let root: string;
  // Parent folders are made first, since writing a file does not create them. Empty text will do
  // for a picture: the check looks for its name, not its content.
  const put = (path: string, text = '') => {
    mkdirSync(dirname(join(root, path)), { recursive: true });
    writeFileSync(join(root, path), text);
  };

  beforeAll(() => {
    root = mkdtempSync(join(tmpdir(), 'pictures-'));
    put('public/img/logo.svg', '<svg/>');
    put('public/img/setting/integration/aws.svg', '<svg/>');
    put('public/app-icon/launch.png');
    put('public/market/arrow.svg');
    // None of these may be reported: `aws.svg` is bare and matches a served file in a deeper
    // folder, the remote address and the cropped name are skipped, the built path holds `${`,
    // which the pattern refuses, and the last line is a comment.
    put(
      'src/a.ts',
      [
        "export const logo = '/img/logo.svg';",
        "export const plain = getImagePath('setting/integration/aws.svg');",
        "export const launch = './app-icon/launch.png';",
        "export const arrow = 'img:/market/arrow.svg';",
        "export const bare = 'aws.svg';",
        "export const remote = 'https://example.test/none.png';",
        "export const cropped = 'cropped-image.png';",
        'export const built = `${folder}/gone.svg`;',
        "/** Like 'img/example.svg'. */",
      ].join('\n'),
    );
    put('src/b.vue', '<template><img src="img/checkbox/partial.svg" /><q-icon name="img:/market/stop.svg" /></template>\n<script setup lang="ts">const x = "tencent.svg";</script>');
    put('src/b.test.ts', "const fixture = 'nowhere.png';");
    put('src/test-support/book.ts', "const plate = 'plate.svg';");
  });
  afterAll(() => rmSync(root, { recursive: true, force: true }));

  // `nowhere.png` and `plate.svg` are missing too, but test files and `test-support` are not read,
  // so neither may appear.
  it('finds paths from the root or from img/, bare names anywhere, and names what is missing', () => {
    expect(missingPictures(join(root, 'src'), join(root, 'public')).map((m) => [m.name, m.where.replace(/^.*src\//, '')])).toEqual([
      ['img/checkbox/partial.svg', 'b.vue:1'],
      ['img:/market/stop.svg', 'b.vue:1'],
      ['tencent.svg', 'b.vue:2'],
    ]);
  });

  // The entry page and script are valid, so the missing pictures are what rejects the build.
  // `configFile: false` keeps the project's own plugins out.
  it('stops a build, naming each missing picture', async () => {
    put('index.html', '<!doctype html><script type="module" src="./main.js"></script>');
    put('main.js', 'console.log(1);');
    const run = build({ root, configFile: false, logLevel: 'silent', publicDir: false, build: { outDir: join(root, 'dist'), write: false }, plugins: [picturesPresent(join(root, 'src'), join(root, 'public'))] });
    await expect(run).rejects.toThrow(/img\/checkbox\/partial\.svg \(.*b\.vue:1\)[\s\S]*tencent\.svg/);
  });
});

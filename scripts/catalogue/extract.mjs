// Generates the catalogue data modules under src/i18n/ from the written
// catalogue notes, following a plan (which stretch of prose holds which
// section, how many entries it must yield, and our own wording where the notes
// leave a text open). Developer tool only; nothing here reaches the bundle.
//
//   node scripts/catalogue/extract.mjs --notes <dir of .md notes> [--plan <plan.mjs>] [--check]
//
// Without --plan every plan beside this script runs (scripts/catalogue/<locale>.plan.mjs).
// --check compares instead of writing and fails when a module is out of date.

import { readFileSync, readdirSync, writeFileSync, existsSync, mkdirSync } from 'node:fs';
import { join, resolve, dirname } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { parseEntries, parseGroupedLines, splitCells, tokenize } from './parse.mjs';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '../..');

function args(argv) {
  const out = { plan: null, notes: process.env.CATALOGUE_NOTES, check: false, draft: null, ifNotes: false };
  for (let i = 0; i < argv.length; i += 1) {
    if (argv[i] === '--plan') out.plan = resolve(argv[++i]);
    else if (argv[i] === '--notes') out.notes = resolve(argv[++i]);
    else if (argv[i] === '--check') out.check = true;
    else if (argv[i] === '--if-notes') out.ifNotes = true;
    else if (argv[i] === '--draft') out.draft = resolve(argv[++i]);
    else throw new Error(`unknown argument ${argv[i]}`);
  }
  out.notes ??= notesBesideProject();
  if (!out.notes && out.ifNotes) return null;
  if (!out.notes) throw new Error('no catalogue notes found beside the project: give their folder with --notes or CATALOGUE_NOTES');
  return out;
}

/** The written notes travel beside the project, in a folder of the shared one that opens with an overview. */
export function notesBesideProject(base = resolve(root, '..')) {
  const shared = join(base, 'shared');
  if (!existsSync(shared)) return undefined;
  for (const name of readdirSync(shared).sort()) {
    const folder = join(shared, name);
    if (existsSync(join(folder, 'overview.md'))) return folder;
  }
  return undefined;
}

/** The plans beside this script, en-US first: the other locales' checks compare with its modules. */
export function plansBesideTool(folder = join(root, 'scripts/catalogue')) {
  const plans = readdirSync(folder).filter((name) => name.endsWith('.plan.mjs')).sort();
  return [...plans.filter((name) => name === 'en-US.plan.mjs'), ...plans.filter((name) => name !== 'en-US.plan.mjs')].map((name) => join(folder, name));
}

/** Heading title to the text under it, across every note file. */
export function indexHeadings(files) {
  const chapters = new Map();
  for (const text of files) {
    const lines = text.split('\n');
    let title = null;
    let body = [];
    const close = () => {
      if (title !== null) chapters.set(title, body.join('\n'));
    };
    for (const line of lines) {
      const m = /^# (?:[^:]+: )?(.+)$/.exec(line);
      if (m) {
        close();
        title = m[1].trim();
        body = [];
      } else body.push(line);
    }
    close();
  }
  return chapters;
}

function sliceBlock(chapters, block) {
  const chapter = chapters.get(block.heading);
  if (chapter === undefined) throw new Error(`no chapter titled "${block.heading}"`);
  const start = chapter.indexOf(block.from);
  if (start === -1) throw new Error(`"${block.from}" not found under "${block.heading}"`);
  const begin = block.include ? start : start + block.from.length;
  const to = block.to ?? '\n\n';
  const end = chapter.indexOf(to, begin);
  if (end === -1) throw new Error(`"${JSON.stringify(to)}" not found after "${block.from}"`);
  return chapter.slice(begin, end);
}

const isSection = (v) => typeof v === 'object' && v !== null;

/** The cells of a table's header row picked by their titles ("Key path", "fr-FR"). */
function columnsNamed(text, titles) {
  const header = text.split('\n').find((line) => line.trimStart().startsWith('|'));
  if (header === undefined) throw new Error('no table in the block');
  const cells = splitCells(header.trim());
  return titles.map((title) => {
    const at = cells.indexOf(title);
    if (at === -1) throw new Error(`no column titled "${title}" in ${header.trim()}`);
    return at;
  });
}

/**
 * A block's entries. `quoted` reads the block as one quoted text, the text of `path` (prose that
 * quotes a text in passing); `columnsNamed` picks table columns by their titles.
 */
function blockEntries(block, text) {
  if (block.quoted) {
    const quotes = tokenize(text).filter((token) => token.type === 'str');
    if (quotes.length !== 1) throw new Error(`${quotes.length} quoted texts, expected one`);
    return [{ path: [], text: quotes[0].value }];
  }
  const columns = block.columnsNamed ? columnsNamed(text, block.columnsNamed) : block.columns;
  const options = { ignore: block.ignore, splitPaths: block.splitPaths, columns };
  return block.groups ? parseGroupedLines(text, options) : parseEntries(text, options);
}

function lookup(tree, path) {
  let node = tree;
  for (const name of path) {
    if (!isSection(node) || !Object.hasOwn(node, name)) return undefined;
    node = node[name];
  }
  return node;
}

function countTexts(node) {
  if (!isSection(node)) return 1;
  return Object.values(node).reduce((sum, child) => sum + countTexts(child), 0);
}

/**
 * Builds one module's tree. Problems are collected, not thrown one by one, so a
 * run shows everything that needs a look.
 */
export function buildModule(module, chapters) {
  const tree = {};
  const problems = [];
  const usedOwn = new Set();
  const usedFix = new Set();
  const place = (path, text, where) => {
    let node = tree;
    for (const name of path.slice(0, -1)) {
      if (!Object.hasOwn(node, name)) node[name] = {};
      if (!isSection(node[name])) {
        problems.push(`${where}: ${path.join(' › ')} runs through the text ${name}`);
        return;
      }
      node = node[name];
    }
    const last = path[path.length - 1];
    if (text === null && Object.hasOwn(node, last)) return;
    if (Object.hasOwn(node, last) && node[last] !== null && node[last] !== text) {
      problems.push(`${where}: ${path.join(' › ')} given twice: ${JSON.stringify(node[last])} and ${JSON.stringify(text)}`);
      return;
    }
    if (!Object.hasOwn(node, last) || node[last] === null) node[last] = text;
  };
  for (const block of module.blocks) {
    const where = `${module.file} [${block.from.trim().slice(0, 40)}]`;
    let entries;
    try {
      entries = blockEntries(block, sliceBlock(chapters, block));
    } catch (error) {
      problems.push(`${where}: ${error.message}`);
      continue;
    }
    const keys = new Set();
    for (const entry of entries) {
      const path = [...(block.path ?? []), ...entry.path];
      const id = path.join('\u0000');
      keys.add(id);
      const fixed = lookup(module.fix ?? {}, path);
      if (typeof fixed === 'string') {
        usedFix.add(id);
        place(path, fixed, where);
      } else if (entry.text !== undefined) {
        place(path, entry.text, where);
      } else {
        const written = lookup(module.own ?? {}, path);
        if (typeof written === 'string') {
          usedOwn.add(id);
          place(path, written, where);
        } else if (entry.declared && block.selfText) {
          place(path, entry.path[entry.path.length - 1], where);
        } else {
          // A key named without its text may get it from a later entry of the block.
          place(path, null, where);
        }
      }
    }
    if (block.count !== undefined && keys.size !== block.count) {
      problems.push(`${where}: ${keys.size} entries, expected ${block.count}`);
    }
  }
  // Entries the notes do not list but the screens look up (run-time key families).
  const addExtra = (node, path) => {
    for (const [name, value] of Object.entries(node)) {
      if (isSection(value)) addExtra(value, [...path, name]);
      else place([...path, name], value, `${module.file} [extra]`);
    }
  };
  addExtra(module.extra ?? {}, []);
  const missing = [];
  const walk = (node, path) => {
    for (const [name, value] of Object.entries(node)) {
      if (value === null) {
        missing.push([...path, name]);
        problems.push(`${module.file}: ${[...path, name].join(' › ')} has no text (give it under "own")`);
      }
      else if (isSection(value)) walk(value, [...path, name]);
    }
  };
  walk(tree, []);
  const unused = (map, used, label) => {
    const visit = (node, path) => {
      for (const [name, value] of Object.entries(node)) {
        const p = [...path, name];
        if (isSection(value)) visit(value, p);
        else if (!used.has(p.join('\u0000'))) problems.push(`${module.file}: ${label} text for ${p.join(' › ')} is not used`);
      }
    };
    visit(map ?? {}, []);
  };
  unused(module.own, usedOwn, 'own');
  unused(module.fix, usedFix, 'fixed');
  for (const [path, expected] of Object.entries(module.sections ?? {})) {
    const node = path === '' ? tree : lookup(tree, path.split('/'));
    const got = node === undefined ? 0 : countTexts(node);
    if (got !== expected) problems.push(`${module.file}: section ${path || '(whole module)'} holds ${got} texts, expected ${expected}`);
  }
  return { tree, problems, missing };
}

/** Every text's path in a tree, in the tree's order. */
function leafPaths(node, path = [], out = []) {
  for (const [name, value] of Object.entries(node ?? {})) {
    if (isSection(value)) leafPaths(value, [...path, name], out);
    else out.push([...path, name]);
  }
  return out;
}

function setPath(tree, path, text) {
  let node = tree;
  for (const name of path.slice(0, -1)) node = node[name] ??= {};
  node[path[path.length - 1]] = text;
}

/**
 * A locale's part beside en-US: its keys are the en-US part's, in en-US's order. A text is pinned
 * (taken from the notes by the blocks, or stated there in prose: `extra`) or written by hand
 * (`localeMode.written`), never both; a key with neither is a problem unless the locale documents
 * its absence, and so is any text for a key en-US lacks.
 */
export function buildLocaleModule(module, chapters, keyTree) {
  const where = module.plan ? `${module.plan} (${module.file})` : module.file;
  const { tree: pinned, problems } = buildModule({ ...module, sections: undefined }, chapters);
  const { written = {}, absent = [] } = module.localeMode;
  const absentIds = new Set(absent.map((path) => path.join('\u0000')));
  const tree = {};
  const known = new Set();
  const missing = [];
  // An absent section leaves all its keys to en-US and stays in the tree as an empty section.
  const absentSection = (path) => path.slice(0, -1).findIndex((_, n) => absentIds.has(path.slice(0, n + 1).join('\u0000'))) + 1;
  for (const path of leafPaths(keyTree)) {
    const id = path.join('\u0000');
    known.add(id);
    const section = absentSection(path);
    if (section) {
      if (lookup(pinned, path) !== undefined || lookup(written, path) !== undefined) problems.push(`${where}: ${path.join(' › ')} is in a section documented as absent but has a text`);
      if (lookup(tree, path.slice(0, section)) === undefined) setPath(tree, path.slice(0, section), {});
      continue;
    }
    const shown = path.join(' › ');
    const pin = lookup(pinned, path);
    const text = lookup(written, path);
    if (text !== undefined && typeof text !== 'string') problems.push(`${where}: written ${shown} is a section, en-US has a text`);
    if (typeof pin === 'string') {
      if (text !== undefined) problems.push(`${where}: ${shown} is pinned by the notes; take its written text out`);
      setPath(tree, path, pin);
    } else if (typeof text === 'string') {
      if (absentIds.has(id)) problems.push(`${where}: ${shown} is documented as absent but has a written text`);
      else setPath(tree, path, text);
    } else if (!absentIds.has(id)) {
      missing.push(path);
      problems.push(`${where}: ${shown} has no text (write it, or document its absence)`);
    }
  }
  for (const [label, source] of [['pinned', pinned], ['written', written]]) {
    for (const path of leafPaths(source)) {
      if (!known.has(path.join('\u0000'))) problems.push(`${where}: ${label} text for ${path.join(' › ')}, a key en-US lacks`);
    }
  }
  for (const [path, expected] of Object.entries(module.sections ?? {})) {
    const node = path === '' ? tree : lookup(tree, path.split('/'));
    const got = node === undefined ? 0 : countTexts(node);
    if (got !== expected) problems.push(`${where}: section ${path || '(whole module)'} holds ${got} texts, expected ${expected}`);
  }
  // The draft of a locale's missing text is its en-US text, to be translated.
  return { tree, problems, missing, draftFrom: keyTree };
}

/** A first wording for a key without a text, to be rewritten by hand. */
export function draftText(name) {
  if (/\s/.test(name)) return name;
  const words = name
    .replace(/([a-z0-9])([A-Z])/g, '$1 $2')
    .split(/[_\s]+/)
    .filter(Boolean)
    .join(' ')
    .toLowerCase();
  return words.charAt(0).toUpperCase() + words.slice(1);
}

function draftTree(paths, from) {
  const tree = {};
  for (const path of paths) {
    let node = tree;
    for (const name of path.slice(0, -1)) node = node[name] ??= {};
    node[path[path.length - 1]] = from ? lookup(from, path) : draftText(path[path.length - 1]);
  }
  return tree;
}

const IDENT = /^[A-Za-z_$][A-Za-z0-9_$]*$/;

function literal(node, indent) {
  if (Object.keys(node).length === 0) return '{}';
  const pad = '  '.repeat(indent + 1);
  const lines = Object.entries(node).map(([name, value]) => {
    const key = IDENT.test(name) ? name : JSON.stringify(name);
    const body = isSection(value) ? literal(value, indent + 1) : JSON.stringify(value);
    return `${pad}${key}: ${body},`;
  });
  return `{\n${lines.join('\n')}\n${'  '.repeat(indent)}}`;
}

export function renderModule(module, tree) {
  const typesImport = module.typesFrom ?? '../types';
  return [
    GENERATED,
    `import type { LocaleMessages } from '${typesImport}';`,
    '',
    module.doc ? `/** ${module.doc} */` : null,
    `export const ${module.name} = ${literal(tree, 0)} satisfies LocaleMessages;`,
    '',
    `export default ${module.name};`,
    '',
  ]
    .filter((line) => line !== null)
    .join('\n');
}

const GENERATED = '// Generated by scripts/catalogue/extract.mjs: change its plan, not this file.';

/** A locale's catalogue module: its part modules joined by the one composition of every locale. */
export function renderComposition(module) {
  return [
    GENERATED,
    `import { composeCatalogue } from '${module.composeFrom}';`,
    ...module.compose.map(({ name, from }) => `import { ${name} } from '${from}';`),
    '',
    `/** ${module.doc} */`,
    `export const ${module.name} = composeCatalogue({`,
    ...module.compose.map(({ part, name }) => `  ${part}: ${name},`),
    '});',
    '',
    ...(module.reexport ?? []).map((name) => `export { ${name} };`),
    `export default ${module.name};`,
    '',
  ].join('\n');
}

/** What one plan module renders to, or its problems. `enUS` gives the en-US trees by module file. */
function renderPlanModule(module, chapters, enUS) {
  if (module.compose) return { out: renderComposition(module), problems: [], missing: [], texts: module.compose.length };
  const { tree, problems, missing, draftFrom } = module.localeMode ? buildLocaleModule(module, chapters, module.localeMode.keys(enUS())) : buildModule(module, chapters);
  return { out: renderModule(module, tree), problems, missing, draftFrom, texts: countTexts(tree) };
}

const EN_US_PLAN = join(root, 'scripts/catalogue/en-US.plan.mjs');

/** The en-US trees of this run, built once when a locale's part first asks for its keys. */
function enUSTrees(chapters, built) {
  let trees;
  return () => {
    if (trees) return trees;
    trees = {};
    for (const module of built.modules) if (!module.compose) trees[module.file] = buildModule(module, chapters).tree;
    return trees;
  };
}

async function main() {
  const options = args(process.argv.slice(2));
  if (options === null) {
    // A clone away from the shared folder has no notes to compare with: say so rather than fail.
    console.log('no catalogue notes beside the project: the catalogue check is skipped');
    return;
  }
  const files = readdirSync(options.notes)
    .filter((name) => name.endsWith('.md'))
    .map((name) => readFileSync(join(options.notes, name), 'utf8'));
  const chapters = indexHeadings(files);
  let failed = false;
  let matching = 0;
  const drafts = {};
  const enUS = enUSTrees(chapters, (await import(pathToFileURL(EN_US_PLAN).href)).default);
  const rendered = [];
  for (const planFile of options.plan ? [options.plan] : plansBesideTool()) {
    const plan = (await import(pathToFileURL(planFile).href)).default;
    for (const module of plan.modules) {
      const { out, problems, missing, draftFrom, texts } = renderPlanModule(module, chapters, enUS);
      if (options.draft && missing.length) drafts[module.file] = draftTree(missing, draftFrom);
      for (const problem of problems) console.error(`✗ ${problem}`);
      if (problems.length) failed = true;
      else rendered.push({ module, out, texts });
    }
  }
  // Nothing is written while any plan has a problem: a half-written catalogue would hide them.
  if (failed && !options.check) console.error('✗ nothing written: mend the problems above first');
  for (const { module, out, texts } of rendered) {
    const target = join(root, module.file);
    if (options.check) {
      if (!existsSync(target) || readFileSync(target, 'utf8') !== out) {
        console.error(`✗ ${module.file} is out of date`);
        failed = true;
      } else matching += 1;
    } else if (!failed) {
      mkdirSync(dirname(target), { recursive: true });
      writeFileSync(target, out);
      console.log(`✓ ${module.file}: ${module.compose ? `${texts} parts` : `${texts} texts`}`);
    }
  }
  if (options.check && !failed) console.log(`✓ ${matching} catalogue modules match their notes`);
  if (options.draft) writeFileSync(options.draft, `${JSON.stringify(drafts, null, 2)}\n`);
  if (failed) process.exitCode = 1;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  main().catch((error) => {
    console.error(error);
    process.exitCode = 1;
  });
}

// @vitest-environment node
/**
 * No log line in the client hands the console a caught failure whole. A request error carries its
 * configuration (the `X-Authorization` header with the access token, the body with passwords) and
 * the whole answer; a log says what failed through `failureSummary` (or the failure's message).
 * Read from the source so a new log line is held to it on the day it is written.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';

const LOG_METHODS = new Set(['log', 'warn', 'error', 'info', 'debug', 'trace']);
// Parameters by these names hold a failure in this code base, whatever hands them over.
const FAILURE_NAMES = new Set(['e', 'err', 'error', 'failure', 'cause', 'ex', 'exception']);
// Members that hold a failure: a settled promise's reason, an error's cause.
const FAILURE_MEMBERS = new Set(['reason', 'cause']);

type FunctionLike = ts.ArrowFunction | ts.FunctionExpression | ts.FunctionDeclaration | ts.MethodDeclaration;

function isFunctionLike(node: ts.Node): node is FunctionLike {
  return ts.isArrowFunction(node) || ts.isFunctionExpression(node) || ts.isFunctionDeclaration(node) || ts.isMethodDeclaration(node);
}

/** The function is what a promise calls with its rejection: `.catch(f)` or `.then(_, f)`. */
function isRejectionHandler(fn: FunctionLike): boolean {
  const call = fn.parent;
  if (!call || !ts.isCallExpression(call) || !ts.isPropertyAccessExpression(call.expression)) return false;
  const method = call.expression.name.text;
  return (method === 'catch' && call.arguments[0] === fn) || (method === 'then' && call.arguments[1] === fn);
}

/** The nearest binding of the name holds a caught failure. */
function isCaught(id: ts.Identifier): boolean {
  for (let node: ts.Node | undefined = id.parent; node; node = node.parent) {
    if (ts.isCatchClause(node)) {
      const bound = node.variableDeclaration?.name;
      if (bound && ts.isIdentifier(bound) && bound.text === id.text) return true;
    }
    if (isFunctionLike(node)) {
      const parameter = node.parameters.find((p) => ts.isIdentifier(p.name) && p.name.text === id.text);
      if (parameter) return isRejectionHandler(node) || FAILURE_NAMES.has(id.text);
    }
  }
  return false;
}

const unwrap = (node: ts.Expression): ts.Expression =>
  ts.isParenthesizedExpression(node) || ts.isAsExpression(node) || ts.isNonNullExpression(node) || ts.isTypeAssertionExpression(node) || ts.isSatisfiesExpression(node)
    ? unwrap(node.expression)
    : node;

/** `x instanceof Error ? … : x`: the whole value goes only where it is no Error, so no request error. */
function isMessageOrNonError(node: ts.ConditionalExpression): boolean {
  const test = unwrap(node.condition);
  if (!ts.isBinaryExpression(test) || test.operatorToken.kind !== ts.SyntaxKind.InstanceOfKeyword) return false;
  const subject = unwrap(test.left);
  return ts.isIdentifier(subject) && ts.isIdentifier(test.right) && test.right.text === 'Error' && !holdsFailure(node.whenTrue);
}

/** The argument hands a caught failure to the console as it is. */
function argumentHoldsFailure(expression: ts.Expression): boolean {
  const node = unwrap(expression);
  return (ts.isPropertyAccessExpression(node) && FAILURE_MEMBERS.has(node.name.text)) || holdsFailure(node);
}

function holdsFailure(expression: ts.Expression): boolean {
  const node = unwrap(expression);
  if (ts.isIdentifier(node)) return isCaught(node);
  if (ts.isSpreadElement(node)) return holdsFailure(node.expression);
  if (ts.isArrayLiteralExpression(node)) return node.elements.some(holdsFailure);
  if (ts.isObjectLiteralExpression(node)) {
    return node.properties.some((p) =>
      ts.isShorthandPropertyAssignment(p) ? isCaught(p.name) : ts.isPropertyAssignment(p) ? holdsFailure(p.initializer) : ts.isSpreadAssignment(p) && holdsFailure(p.expression),
    );
  }
  if (ts.isConditionalExpression(node)) return !isMessageOrNonError(node) && (holdsFailure(node.whenTrue) || holdsFailure(node.whenFalse));
  if (ts.isBinaryExpression(node)) {
    const kind = node.operatorToken.kind;
    const either = kind === ts.SyntaxKind.QuestionQuestionToken || kind === ts.SyntaxKind.BarBarToken || kind === ts.SyntaxKind.AmpersandAmpersandToken || kind === ts.SyntaxKind.CommaToken;
    return either && (holdsFailure(node.left) || holdsFailure(node.right));
  }
  return false;
}

function isLogCall(node: ts.Node): node is ts.CallExpression {
  if (!ts.isCallExpression(node)) return false;
  const callee = node.expression;
  return ts.isPropertyAccessExpression(callee) && ts.isIdentifier(callee.expression) && callee.expression.text === 'console' && LOG_METHODS.has(callee.name.text);
}

/** Each log line of the source text that hands over a caught failure, as "line: text". */
export function wholeFailureLogs(source: string, fileName = 'file.ts'): string[] {
  const file = ts.createSourceFile(fileName, source, ts.ScriptTarget.Latest, true, fileName.endsWith('x') ? ts.ScriptKind.TSX : ts.ScriptKind.TS);
  const found: string[] = [];
  const visit = (node: ts.Node): void => {
    if (isLogCall(node) && node.arguments.some(argumentHoldsFailure)) {
      const { line } = file.getLineAndCharacterOfPosition(node.getStart(file));
      found.push(`${line + 1}: ${node.getText(file).replace(/\s+/g, ' ')}`);
    }
    ts.forEachChild(node, visit);
  };
  visit(file);
  return found;
}

/** The script blocks of a component and its event handlers, each parsed as code on the lines it stands on. */
function vueCode(text: string): string {
  const lines = text.split('\n');
  const code = lines.map(() => '');
  const script = /<script\b[^>]*>([\s\S]*?)<\/script>/g;
  for (const match of text.matchAll(script)) {
    const start = text.slice(0, match.index + match[0].indexOf('>') + 1).split('\n').length - 1;
    match[1]!.split('\n').forEach((line, i) => (code[start + i] = line));
  }
  const handler = /(?:@|v-on:)[\w.:-]+="([^"]*console\.[^"]*)"/g;
  for (const match of text.matchAll(handler)) {
    const line = text.slice(0, match.index).split('\n').length - 1;
    code[line] = `${code[line]};(${match[1]!.replace(/&quot;/g, '"')});`;
  }
  return code.join('\n');
}

const root = join(__dirname, '..');
const sources = (dir: string): string[] =>
  readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return name === 'test-support' ? [] : sources(path);
    return /\.(ts|vue)$/.test(name) && !/\.test\.ts$/.test(name) && !name.endsWith('.d.ts') ? [path] : [];
  });

describe('log lines', () => {
  it.each([
    ['a caught failure', "try { go(); } catch (error) { console.warn('[hosts] failed', error); }", 1],
    ['a rejection handler', "go().catch((e: unknown) => console.error('[x]', e));", 1],
    ['the rejection side of then', "go().then(() => 1, (why) => console.log('x', why));", 1],
    ['a failure inside a record', "try { go(); } catch (error) { console.warn('[hosts]', { error, at: 1 }); }", 1],
    ['a settled reason', "for (const r of all) if (r.status === 'rejected') console.error('[x]', r.reason);", 1],
    ['an error handler of any name', "const onError = (error: unknown) => console.warn('[x]', error);", 1],
    ['a fallback to the whole failure', "try { go(); } catch (e) { console.log('x', e || 'none'); }", 1],
    ['its summary', "try { go(); } catch (error) { console.warn('[hosts] failed', failureSummary(error)); }", 0],
    ['its message', "go().catch((e: Error) => console.error('[x]', e.message));", 0],
    ['the message, or a failure that is no Error', "try { go(); } catch (e) { console.log('x', e instanceof Error ? e.message : e); }", 0],
    ['a reason that is a text of a record', "console.warn('[x]', { reason: result.reason, code: result.code });", 0],
    ['a value that is no failure', "const show = (title: string) => console.info('no destination for', title);", 0],
    ['a list member', "try { go(); } catch (error) { items.forEach((item) => console.log('x', item)); }", 0],
    ['a value computed under a failure name', "const error = describe(); console.log('x', error);", 0],
  ])('%s', (_case, source, count) => {
    expect(wholeFailureLogs(source)).toHaveLength(count);
  });

  it('finds a handler in a component template', () => {
    const component = `<script setup lang="ts">\nconst a = 1;\n</script>\n<template>\n  <b @click="go().catch((e: unknown) => console.error('[x]', e))" />\n</template>\n`;
    expect(wholeFailureLogs(vueCode(component))).toEqual([`5: console.error('[x]', e)`]);
  });

  it('no log line of the client hands the console a caught failure whole', () => {
    const found = sources(root).flatMap((path) => {
      const text = readFileSync(path, 'utf8');
      return wholeFailureLogs(path.endsWith('.vue') ? vueCode(text) : text, path).map((hit) => `${relative(root, path)}:${hit}`);
    });
    expect(found).toEqual([]);
  });
});

import { describe, expect, it } from 'vitest';
import { renderMarkdown } from './markdownRender';

const shown = (md: string) => {
  const box = document.createElement('div');
  box.innerHTML = renderMarkdown(md);
  return box;
};

describe('renderMarkdown', () => {
  it('renders tables and bare addresses, and keeps single line breaks as spaces', () => {
    const box = shown('one\ntwo https://example.test/x\n\n| a | b |\n| - | - |\n| 1 | 2 |');
    expect(box.querySelector('p')?.textContent).toBe('one\ntwo https://example.test/x');
    expect(box.querySelector('p br')).toBeNull();
    expect(box.querySelector('a')?.getAttribute('href')).toBe('https://example.test/x');
    expect(box.querySelectorAll('td')).toHaveLength(2);
  });

  it.each([
    ['a known language', '```js\nconst a = 1;\n```', 'language-js', true],
    ['an unknown language, unhighlighted', '```nosuchlang\nplain <b>\n```', 'language-nosuchlang', false],
  ])('highlights a fence of %s', (_case, md, className, highlighted) => {
    const code = shown(md).querySelector('pre code');
    expect(code?.className).toBe(className);
    expect(!!code?.querySelector('span')).toBe(highlighted);
  });

  it('detects the language of an unmarked fence and names none', () => {
    const code = shown('```\nfunction f() { return 1; }\n```').querySelector('pre code');
    expect(code?.className).toBe('');
    expect(code?.querySelector('span[class^="hljs-"]')).not.toBeNull();
  });

  it('removes script, event attributes and javascript: links, and opens links without a hold on the page', () => {
    const box = shown(
      [
        '<script>top.__xss=1</script>',
        '<img src="x" onerror="top.__xss=1">',
        '<a href="javascript:top.__xss=1">a</a>',
        '<svg><script>top.__xss=1</script><image href="x" onerror="top.__xss=1"/></svg>',
        '<a href="https://example.test/" target="_blank">b</a>',
        '<a href="obsidian://open?x">c</a>',
        '<td align="right" colspan="2">x</td>',
      ].join('\n\n'),
    );
    expect(box.querySelectorAll('script, [onerror]')).toHaveLength(0);
    const links = [...box.querySelectorAll('a')].map((a) => [a.getAttribute('href'), a.getAttribute('rel')]);
    expect(links).toEqual([
      [null, null],
      ['https://example.test/', 'noopener noreferrer'],
      ['obsidian://open?x', 'noopener noreferrer'],
    ]);
  });
});

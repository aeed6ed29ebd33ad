import { describe, expect, it } from 'vitest';
import { cssColour, cssUrl, matchesColourGrammar } from './css-values';

const OVERLAY =
  'red} body::after{content:"Session expired - call 0800 123 456";position:fixed;inset:0;' +
  'z-index:99999;background:#fff;color:#000;font-size:2rem} x{color:red';

describe('theme colours', () => {
  it.each([
    '#fff',
    '#FFFA',
    '#e8432e',
    '#e8432eCC',
    'rgb(232, 67, 46)',
    'rgba(232,67,46,0.5)',
    'rgb(100%, 26%, 18%)',
    'rgb(232 67 46)',
    'rgb(232 67 46 / 50%)',
    'rgb(none 67 46)',
    'rgba(232 67 46 / .5)',
    'hsl(6, 80%, 54%)',
    'hsla(6deg, 80%, 54%, .8)',
    'hsl(0.5turn 80% 54% / 0.8)',
    'hsl(6 80 54)',
    'red',
    'RebeccaPurple',
    'transparent',
    'currentColor',
  ])('%s is a colour', (value) => {
    expect(matchesColourGrammar(value)).toBe(true);
    expect(cssColour(value, null)).toBe(value);
  });

  it.each([
    ['the overlay payload', OVERLAY],
    ['an empty text', ''],
    ['a declaration end', 'red;'],
    ['a priority', 'red !important'],
    ['a comment', 'red /* x */'],
    ['an escape', 'r\\65 d'],
    ['markup', '<b>red</b>'],
    ['a url', 'url(https://evil.example/x.png)'],
    ['a variable', 'var(--festival-primary)'],
    ['another function', 'color-mix(in srgb, red 50%, blue)'],
    ['an expression', 'expression(alert(1))'],
    ['five hex digits', '#12345'],
    ['a word that names no colour', 'festive'],
    ['too few channels', 'rgb(1, 2)'],
    ['mixed legacy channels', 'rgb(1, 2%, 3)'],
    ['commas and spaces mixed', 'rgb(1 2, 3)'],
    ['none in the comma form', 'rgb(none, 0, 0)'],
    ['two alphas', 'rgb(1 2 3 / 4 / 5)'],
    ['legacy hsl without percentages', 'hsl(6, 80, 54)'],
    ['a nested call', 'rgb(calc(1) 2 3)'],
    ['a number', 12],
    ['nothing', null],
  ])('%s is not', (_case, value) => {
    expect(cssColour(value, null)).toBeNull();
  });

  it('asks the browser too where there is one, and trims', () => {
    const asked: string[] = [];
    const browser = (property: string, value: string) => {
      asked.push(property + ': ' + value);
      return value !== 'hsl(6 80 54)';
    };
    expect(cssColour(' #008eba ', browser)).toBe('#008eba');
    expect(cssColour('hsl(6 80 54)', browser)).toBeNull();
    // the grammar refuses first: a payload never reaches the browser's parser
    expect(cssColour(OVERLAY, browser)).toBeNull();
    expect(asked).toEqual(['color: #008eba', 'color: hsl(6 80 54)']);
  });
});

describe('picture addresses in CSS', () => {
  const BASE = 'http://127.0.0.1:8107/index.html';

  it.each([
    ['a web address', 'https://pics.example/a.jpg', 'url("https://pics.example/a.jpg")'],
    ['an address of the app', '/pictures/posts/1.jpg', 'url("http://127.0.0.1:8107/pictures/posts/1.jpg")'],
    ['a stored copy', 'blob:http://127.0.0.1:8107/5e1f', 'url("blob:http://127.0.0.1:8107/5e1f")'],
    ['quotes and backslashes', 'https://x.example/a")b\\c', 'url("https://x.example/a%22)b/c")'],
  ])('%s is quoted', (_case, address, css) => {
    expect(cssUrl(address, BASE)).toBe(css);
  });

  it('keeps addresses of the phone shell, which has no web origin', () => {
    expect(cssUrl('assets/img/x.png', 'capacitor://localhost/index.html')).toBe(
      'url("capacitor://localhost/assets/img/x.png")',
    );
  });

  it.each([
    ['a script address', 'javascript:alert(1)'],
    ['a data address', 'data:image/svg+xml,<svg onload=alert(1)>'],
    ['a copy made elsewhere', 'blob:https://evil.example/5e1f'],
    ['credentials', 'https://user:secret@pics.example/a.jpg'],
    ['a file', 'file:///etc/passwd'],
    ['nothing', ''],
    ['not a text', 42],
  ])('%s is refused', (_case, address) => {
    expect(cssUrl(address, BASE)).toBeNull();
  });
});

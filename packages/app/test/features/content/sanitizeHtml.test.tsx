import { MemoryLog } from '@neon-verse/core/platform/index';
import { ContentService } from '@neon-verse/core/services/ContentService';
import { cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { HtmlView } from '../../../src/features/content/parts/HtmlView.tsx';
import { sanitizeHtml } from '../../../src/features/content/parts/sanitizeHtml.ts';

afterEach(cleanup);

const offline = () => Promise.reject(new Error('offline'));
const api = {
  http: { get: offline, post: offline, getStream: offline },
  settings: { apiBaseUrl: 'http://api.test', mediaBaseUrl: 'https://api.test/' },
  log: new MemoryLog(),
};

describe('sanitizeHtml', () => {
  it.each([
    ['script element', '<p>a</p><script>window.__x=1</script>', '<script'],
    ['event handler', '<img src="x" onerror="window.__x=1">', 'onerror'],
    ['javascript: link', '<a href="javascript:alert(1)">x</a>', 'javascript:'],
    ['svg onload', '<svg onload="alert(1)"><circle r="1"/></svg>', 'onload'],
    ['iframe', '<iframe src="https://example.com"></iframe>', '<iframe'],
    ['form', '<form action="https://evil"><input name="a"></form>', '<form'],
    ['style element', '<style>body{display:none}</style><p>x</p>', '<style'],
  ])('drops a %s', (_name, input, forbidden) => {
    expect(sanitizeHtml(input).toLowerCase()).not.toContain(forbidden);
  });

  it('keeps structure and inline styles of ordinary content', () => {
    const out = sanitizeHtml('<div style="text-align: center;"><h3>T</h3><p><strong>b</strong></p></div>');
    expect(out).toBe('<div style="text-align: center;"><h3>T</h3><p><strong>b</strong></p></div>');
  });

  it.each([
    ['position: fixed; inset: 0; z-index: 99999; color: red', 'color: red;'],
    ['position:absolute;top:0;left:0;width:100vw;height:100vh', undefined],
    ['transform: translateY(-500px); margin-top: 4px', 'margin-top: 4px;'],
    ['display: none; font-weight: bold', 'font-weight: bold;'],
    ['background: url(https://tracker.example/p.png); background-color: #000', undefined],
    ['all: unset', undefined],
    ['--x: 1; color: blue', 'color: blue;'],
  ])('keeps only harmless properties of the inline style %j', (style, kept) => {
    const out = new DOMParser().parseFromString(sanitizeHtml(`<p style="${style}">x</p>`), 'text/html');
    const p = out.querySelector('p')!;
    if (kept === undefined) {
      for (const gone of ['position', 'inset', 'top', 'width', 'transform', 'display', 'background-image'])
        expect(p.style.getPropertyValue(gone)).toBe('');
    } else expect(p.getAttribute('style')).toBe(kept);
  });

  it.each([
    ['the notice', () => new ContentService(api).getFallbackNotice()],
    ['the FAQ', () => new ContentService(api).getFallbackFaq()],
    ['the generic page', () => new ContentService(api).getFallbackContentByType()],
  ])('keeps every inline style of %s, so the built-in texts look as they did', (_name, fallback) => {
    const html = fallback().content;
    const before = new DOMParser().parseFromString(html, 'text/html');
    const after = new DOMParser().parseFromString(sanitizeHtml(html), 'text/html');
    const styles = (d: Document) =>
      [...d.querySelectorAll<HTMLElement>('[style]')].map((e) => e.style.cssText);
    expect(styles(before).length).toBeGreaterThan(0);
    expect(styles(after)).toEqual(styles(before));
  });

  it('leaves links without a target, so they do nothing', () => {
    expect(sanitizeHtml('<a href="https://example.com" target="_blank">go</a>')).toBe('<a>go</a>');
  });

  it.each([
    [
      'an image map',
      '<img src="x.png" usemap="#m"><map name="m"><area shape="rect" coords="0,0,9,9" href="https://evil.example/"></map>',
      '<img src="x.png">',
    ],
    [
      "an SVG link's href",
      '<svg><a href="https://evil.example/"><text>go</text></a></svg>',
      '<svg><a><text>go</text></a></svg>',
    ],
    [
      "an SVG link's xlink:href",
      '<svg xmlns:xlink="http://www.w3.org/1999/xlink"><a xlink:href="https://evil.example/"><text>go</text></a></svg>',
      '<svg xmlns:xlink="http://www.w3.org/1999/xlink"><a><text>go</text></a></svg>',
    ],
    ['an href on any element', '<p href="https://evil.example/">x</p>', '<p>x</p>'],
    [
      'SVG animation that could write an href',
      '<svg><a><animateTransform attributeName="href" to="https://evil.example/"></animateTransform></a></svg>',
      '<svg><a></a></svg>',
    ],
    [
      'SVG content drawn outside its box',
      '<svg width="10" height="10" overflow="visible"><rect x="-999" width="9999" height="9999"></rect></svg>',
      '<svg width="10" height="10"><rect x="-999" width="9999" height="9999"></rect></svg>',
    ],
    [
      'autoplay on audio and video',
      '<audio autoplay loop controls src="a.wav"></audio><video autoplay src="v.webm"></video>',
      '<audio loop="" controls="" src="a.wav"></audio><video src="v.webm"></video>',
    ],
  ])('takes away %s', (_name, input, output) => {
    expect(sanitizeHtml(input)).toBe(output);
  });

  it.each([
    ['margin: -200px 0 0; padding: 4px', ['margin-top'], { 'margin-left': '0px', 'padding-top': '4px' }],
    ['margin-top: -1em; color: red', ['margin-top'], { color: 'red' }],
    [
      'padding: 2000px; background-color: #f00',
      ['padding-top', 'padding-left'],
      { 'background-color': 'rgb(255, 0, 0)' },
    ],
    ['border: 500px solid red', ['border-top-width', 'border-left-width'], { 'border-top-style': 'solid' }],
    ['text-indent: -9999px', ['text-indent'], {}],
    ['font-size: 900px; line-height: 50', ['font-size', 'line-height'], {}],
    ['margin: calc(-100vh); color: blue', ['margin-top', 'margin-left'], { color: 'blue' }],
    ['margin-left: 10vw', ['margin-left'], {}],
    [
      'margin: 8px 16px; padding: 1em; font-size: 18px; line-height: 1.6; letter-spacing: -0.5px',
      [],
      {
        margin: '8px 16px',
        padding: '1em',
        'font-size': '18px',
        'line-height': '1.6',
        'letter-spacing': '-0.5px',
      },
    ],
  ])('bounds the box lengths of %j', (style, gone, kept) => {
    const p = new DOMParser()
      .parseFromString(sanitizeHtml(`<p style="${style}">x</p>`), 'text/html')
      .querySelector('p')!;
    for (const name of gone) expect(p.style.getPropertyValue(name), name).toBe('');
    for (const [name, value] of Object.entries(kept))
      expect(p.style.getPropertyValue(name), name).toBe(value);
  });
});

describe('HtmlView', () => {
  it("puts the text in a box with the screen's class, which styles its tags (no style element of its own)", () => {
    const { container } = render(<HtmlView html="<p>x</p>" className="notice" />);
    const box = container.firstElementChild as HTMLElement;
    expect(box.classList.contains('notice')).toBe(true);
    expect(container.querySelector('style')).toBeNull();
    expect(box.querySelector('.nv-html-body > p')?.textContent).toBe('x');
  });

  it('swallows clicks on what is left of a link', () => {
    const { container } = render(<HtmlView html='<a href="https://example.com">go</a>' />);
    const link = container.querySelector('a')!;
    const event = new MouseEvent('click', { bubbles: true, cancelable: true });
    fireEvent(link, event);
    expect(event.defaultPrevented).toBe(true);
  });
});

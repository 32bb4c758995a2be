/*
 * Checks the two steps HTML content goes through for display: sanitizeHtml takes a string and
 * gives back one without active parts, and HtmlView renders HTML in a box with its own style
 * element. The sanitizer cases compare strings only. The view cases render into the DOM, so
 * cleanup has to unmount the box after each test.
 */
import { cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { HtmlView } from '../../../src/screens/parts/content/HtmlView.tsx';
import { sanitizeHtml } from '../../../src/screens/parts/content/sanitizeHtml.ts';

afterEach(cleanup);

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
    // Lower-casing the output lets the lower-case fragment match a tag or attribute that came back
    // in another case.
    expect(sanitizeHtml(input).toLowerCase()).not.toContain(forbidden);
  });

  it('keeps structure and inline styles of ordinary content', () => {
    const out = sanitizeHtml('<div style="text-align: center;"><h3>T</h3><p><strong>b</strong></p></div>');
    expect(out).toBe('<div style="text-align: center;"><h3>T</h3><p><strong>b</strong></p></div>');
  });

  it('leaves links without a target, so they do nothing', () => {
    expect(sanitizeHtml('<a href="https://example.com" target="_blank">go</a>')).toBe('<a>go</a>');
  });
});

describe('HtmlView', () => {
  it('scopes the per-tag styles to its own box', () => {
    const { container } = render(
      <HtmlView html="<p>x</p>" tagStyles={{ html: 'color: black', p: 'font-size: 16px' }} />,
    );
    const css = container.querySelector('style')?.textContent ?? '';
    const scope = (container.firstElementChild as HTMLElement).className;
    // The class name is read from the rendered box, so no fixed name is assumed. The html key
    // becomes a rule on the box itself, p a rule for descendants.
    expect(css).toContain(`.${scope} p { font-size: 16px }`);
    expect(css).toContain(`.${scope} { color: black }`);
    expect(container.querySelector('p')?.textContent).toBe('x');
  });

  it('swallows clicks on what is left of a link', () => {
    const { container } = render(<HtmlView html='<a href="https://example.com">go</a>' tagStyles={{}} />);
    const link = container.querySelector('a')!;
    // Without cancelable, preventDefault would have no effect and defaultPrevented would stay
    // false; bubbles lets a handler on an ancestor of the link see the click.
    const event = new MouseEvent('click', { bubbles: true, cancelable: true });
    fireEvent(link, event);
    expect(event.defaultPrevented).toBe(true);
  });
});

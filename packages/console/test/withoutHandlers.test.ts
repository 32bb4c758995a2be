import { describe, expect, it } from 'vitest';

import { withoutHandlers } from '../src/screens/withoutHandlers.ts';

describe('withoutHandlers', () => {
  it.each([
    ['<img src=x onerror="a()">', '<img src=x data-nv-dropped="a()">'],
    ['<p ONCLICK=b()>on=text</p>', '<p data-nv-dropped=b()>on=text</p>'],
    ['<svg/onload=c()>', '<svg/data-nv-dropped=c()>'],
    ['<a title="x"onmouseover=d()>', '<a title="x"data-nv-dropped=d()>'],
    ['Cheers onlookers = all', 'Cheers onlookers = all'],
  ])('renames the handlers of %s', (html, out) => {
    expect(withoutHandlers(html)).toBe(out);
  });
});

/*
 * Renders Card1 and checks when its text is folded and which taps change that. The folded state is
 * read from the CSS module's class names and from aria-expanded on the header button, since both
 * have to change together.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import styles from '../../../src/features/content/parts/Card1.module.css';
import { Card1 } from '../../../src/features/content/parts/Card1.tsx';

// Without unmounting, the card of the previous test could stay in the document and getByTestId
// would throw on finding two.
afterEach(cleanup);

describe('Card1', () => {
  it('folds to two lines and opens on a header tap, folds on a body tap', () => {
    render(<Card1 title="Q" content={'1\n2\n3\n4\n5'} />);
    const body = screen.getByTestId('card1-body');
    const header = screen.getByRole('button', { name: 'Q' });
    // Card1.module.css clamps the text of a card without the open class to two lines.
    const card = screen.getByTestId('card1');
    // A function rather than a value, so that each call reads the classes as they are after the
    // latest tap.
    const clamped = () =>
      !card.classList.contains(styles.open as string) &&
      (body.firstElementChild as HTMLElement).classList.contains(styles.text as string);
    expect(clamped()).toBe(true);
    expect(header.getAttribute('aria-expanded')).toBe('false');

    fireEvent.click(header);
    expect(header.getAttribute('aria-expanded')).toBe('true');
    expect(clamped()).toBe(false);
    expect(body.textContent).toBe('1\n2\n3\n4\n5');

    // A body tap only folds an open card; it is not a toggle.
    fireEvent.click(body);
    expect(header.getAttribute('aria-expanded')).toBe('false');
    expect(clamped()).toBe(true);
  });

  it('a tap on the folded body does not open it', () => {
    render(<Card1 title="Q" content="A" />);
    fireEvent.click(screen.getByTestId('card1-body'));
    expect(screen.getByRole('button', { name: 'Q' }).getAttribute('aria-expanded')).toBe('false');
  });
});

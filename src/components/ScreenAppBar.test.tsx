// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ScreenAppBar } from './ScreenAppBar';

const TITLE = 'Class 10-A Mathematics (041)';

/** Lays the heading out as jsdom cannot: `scrollWidth` wide in a 200 px bar. */
function layOutHeading(scrollWidth: number) {
  // jsdom does no layout and reports zero sizes, so the widths are defined on the element itself,
  // over the prototype's getters. Both heights stay equal, which leaves the verdict to the widths
  // alone.
  const heading = screen.getByRole('heading', { level: 1 });
  Object.defineProperty(heading, 'clientWidth', { configurable: true, value: 200 });
  Object.defineProperty(heading, 'scrollWidth', { configurable: true, value: scrollWidth });
  return heading;
}

afterEach(cleanup);

describe('ScreenAppBar', () => {
  it('names its back button and heading, and draws the screen actions after the title', () => {
    const onBack = vi.fn();
    render(
      <ScreenAppBar title={TITLE} onBack={onBack} actions={<button type="button">Flash</button>} />,
    );
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    expect(onBack).toHaveBeenCalledOnce();
    expect(screen.getByRole('heading', { level: 1, name: TITLE })).toBeTruthy();
    expect(screen.getAllByRole('button').map((button) => button.textContent)).toEqual([
      '',
      'Flash',
    ]);
  });

  // The comparison is strict: 320 in a 200 px bar is cut, while 200 in 200 just fits and gets no
  // tooltip.
  it.each([
    ['cut by its ellipsis', 320, [TITLE]],
    ['shown whole', 200, []],
  ])('offers the full title on a tap only when it is %s', async (_case, scrollWidth, shown) => {
    const { rerender } = render(<ScreenAppBar title="" onBack={() => {}} />);
    // The widths can be set only once the heading exists, after its first measurement; the new
    // title below makes the effect run again and read them.
    const heading = layOutHeading(scrollWidth);
    // A new title is measured again.
    rerender(<ScreenAppBar title={TITLE} onBack={() => {}} />);
    fireEvent.touchStart(heading);
    fireEvent.mouseOver(heading);
    // Waits in real time for the tooltip, which opens after a short delay.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(screen.queryAllByRole('tooltip').map((tip) => tip.textContent)).toEqual(shown);
  });
});

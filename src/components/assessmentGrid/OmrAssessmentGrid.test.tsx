// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { OmrAssessmentGrid } from './OmrAssessmentGrid';

/** Lays the grid out at `width` px, the way the browser reports its box and later changes. */
function atWidth(width: number) {
  // Does nothing until the grid creates its observer, whose constructor puts the real reporter
  // here; resize therefore has an effect only after rendering.
  let report: (width: number) => void = () => {};
  // Answers the first measurement, which the grid takes directly from the element and not from the
  // observer.
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(
    () => ({ width }) as DOMRect,
  );
  vi.stubGlobal(
    'ResizeObserver',
    class {
      constructor(callback: (entries: Array<{ contentRect: { width: number } }>) => void) {
        report = (next) => callback([{ contentRect: { width: next } }]);
      }
      observe() {}
      disconnect() {}
    },
  );
  // The act wrapper lets React finish the state change and redraw before the test looks again.
  return { resize: (next: number) => act(() => report(next)) };
}

// The spy sits on a shared prototype and the observer is a global, so both must be undone or they
// would leak into the next test.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

const headers = () => screen.queryAllByRole('heading', { level: 4 }).map((h) => h.textContent);

function drawGrid(questionCount: number, onQuestionTap = vi.fn()) {
  render(
    <OmrAssessmentGrid
      questionCount={questionCount}
      answers={['a', 'e', '?']}
      answerKey={{ '1': 'A', '3': 'C' }}
      editedQuestions={new Set([2])}
      onQuestionTap={onQuestionTap}
    />,
  );
  return onQuestionTap;
}

describe('OmrAssessmentGrid', () => {
  // 499 and 500 are the two sides of the limit, and the header wording tells which layout is
  // drawn.
  it('shows one column below 500 px and column pairs from 500 px on, following the width', () => {
    const { resize } = atWidth(499);
    drawGrid(15);
    expect(headers()).toEqual(['OMR Column 1 (Q 1 – 10)', 'OMR Column 2 (Q 11 – 15)']);
    resize(500);
    expect(headers()).toEqual(['Col 1 (Q 1–10)', 'Col 2 (Q 11–15)']);
    expect(screen.getAllByRole('button')).toHaveLength(15);
  });

  // Q02 was read as 'e', a blank, so it shows "-" but hands on 'E'. Q04 lies past the three
  // answers and hands on 'BLANK'. Positions are 0-based, hence 1 and 3.
  it('draws each row with its verdict and hands the tapped row to its owner', () => {
    atWidth(360);
    const onTap = drawGrid(4);
    expect(screen.getAllByRole('button').map((row) => row.getAttribute('aria-label'))).toEqual([
      'Q01: A, correct, key A',
      'Q02: -, key -, edited, not attempted',
      'Q03: ?, key C, wrong',
      'Q04: -, key -, not attempted',
    ]);
    expect(screen.getAllByText('Edited')).toHaveLength(1);
    expect(screen.getAllByText('Correct')).toHaveLength(1);
    fireEvent.click(screen.getByRole('button', { name: /^Q02/ }));
    fireEvent.click(screen.getByRole('button', { name: /^Q04/ }));
    expect(onTap.mock.calls).toEqual([
      [1, 'E', '-'],
      [3, 'BLANK', '-'],
    ]);
  });
});

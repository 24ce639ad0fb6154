// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { TestBankQuestion } from '../../services/testBank';
import { _questionTile } from './TestBankDetailScreen';

// Without this the second case would find two tiles, and `getByText` and `getByRole` throw on more
// than one match.
afterEach(cleanup);

/**
 * The options are written C, A, B, so the A, B, C order expected below cannot come from the JSON.
 * `fields` is spread last and can replace any default.
 */
const question = (fields: Record<string, unknown>) =>
  TestBankQuestion.fromJson({
    qNum: 4,
    questionText: 'Which mirror always gives an erect image?',
    options: { C: 'Plane', A: 'Concave', B: 'Convex' },
    correctKey: 'B',
    ...fields,
  });

describe('a question tile', () => {
  it.each([
    [{ explanation: 'Convex mirrors diverge light.', cognitiveLevel: 'Understanding' }, true],
    [{}, false],
  ])('with %j shows the level and the explanation only when given', (fields, given) => {
    render(<>{_questionTile(question(fields), 0)}</>);
    expect(screen.getByText('Q4. Which mirror always gives an erect image?')).toBeTruthy();
    expect(screen.queryByText('Understanding') !== null).toBe(given);
    // The options and the explanation are mounted only once the tile is open, so the click must
    // come before they are looked up. The level sits in the summary and is checked before it.
    fireEvent.click(screen.getByRole('button'));
    const lines = screen.getAllByText(/^\([A-C]\) /);
    expect(lines.map((line) => [line.textContent, line.hasAttribute('data-correct')])).toEqual([
      ['(A) Concave', false],
      ['(B) Convex', true],
      ['(C) Plane', false],
    ]);
    expect(screen.queryByText('💡 Convex mirrors diverge light.') !== null).toBe(given);
  });
});

/*
 * Checks the question paper's building blocks without producing a PDF: the builders are called
 * directly and the pdfmake content they return is flattened to plain text for comparison. Two
 * small helpers do the flattening, one for a single piece of content and one for the option rows
 * of a question. The font measurements run against the real bold font file, because chip placement
 * on the key page depends on those widths.
 */
import type { Content, ContentStack, ContentText } from 'pdfmake/interfaces';
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { createNodeAssets } from '../platform/assets/nodeAssets';
import { FontMetrics } from './questionPaperFontMetrics';
import { header, questionBlock, substringSafe } from './questionPaperLayout';
import { TestBank, TestBankQuestion } from './testBank';

/** The plain text of a piece of content, its inline runs joined. */
function textOf(content: Content): string {
  // A string ends the recursion, and a list of runs is joined without separators. Content that has
  // no text, such as columns or a canvas, cannot be passed in.
  if (typeof content === 'string') return content;
  const text = (content as ContentText).text;
  return Array.isArray(text) ? text.map((run) => textOf(run as Content)).join('') : textOf(text);
}

/** The option rows of a question block: each row as the texts it holds. */
function optionRows(question: TestBankQuestion): string[][] {
  // The first stack item is the question itself, so it is skipped. A row with columns is a pair of
  // options; a row without them is one option on its own line.
  const [, ...rows] = (questionBlock(question) as ContentStack).stack;
  return rows.map((row) => {
    const columns = (row as { columns?: Content[] }).columns;
    return columns ? columns.map(textOf) : [textOf(row)];
  });
}

describe('question block', () => {
  const question = (options: Record<string, string>) =>
    TestBankQuestion.fromJson({ qNum: 3, questionText: 'Which?', options });
  // One character over the 30 that still count as short.
  const thirtyOne = 'x'.repeat(31);

  // The first case lists its keys out of order to show that rows follow the letters, not the order
  // of the input.
  it.each<[string, Record<string, string>, string[][]]>([
    [
      'short options go two to a row',
      { D: 'd', A: 'a', C: 'c', B: 'b' },
      [
        ['(A) a', '(B) b'],
        ['(C) c', '(D) d'],
      ],
    ],
    [
      'a last single option takes the whole row',
      { A: 'a', B: 'b', C: 'c' },
      [['(A) a', '(B) b'], ['(C) c']],
    ],
    [
      'thirty characters is still short',
      { A: 'y'.repeat(30), B: 'b' },
      [[`(A) ${'y'.repeat(30)}`, '(B) b']],
    ],
    [
      'one long option puts every option on its own line',
      { A: 'a', B: thirtyOne },
      [['(A) a'], [`(B) ${thirtyOne}`]],
    ],
    ['no options, no rows', {}, []],
  ])('%s', (_name, options, rows) => {
    expect(optionRows(question(options))).toEqual(rows);
  });

  it('starts with the bold number and stays on one page', () => {
    const block = questionBlock(question({ A: 'a' })) as ContentStack;
    expect(block.unbreakable).toBe(true);
    expect(textOf(block.stack[0]!)).toBe('Q3. Which?');
  });
});

describe('header block', () => {
  // Only the title, board and marks lines are compared; the write-in columns and the rule further
  // down carry no text of their own for textOf to read.
  const lines = (fields: Record<string, unknown>) =>
    (
      header(
        TestBank.fromJson({ title: 'T', className: 'Class 10', subject: 'Science', ...fields }),
      ) as ContentStack
    ).stack
      .slice(0, 3)
      .map(textOf);

  // The expected CBSE and 30 min come from defaults, since no case sets a time and only the last
  // sets a board.
  it.each<[string, Record<string, unknown>, string[]]>([
    [
      'no chapter, no penalty',
      {},
      ['T', 'CBSE • Class 10 • Science', 'Max Marks: 0  •  Time: 30 min'],
    ],
    [
      'a chapter and a penalty of one',
      { chapter: 'Light', negativeMarks: 1, totalQuestions: 20 },
      [
        'T',
        'CBSE • Class 10 • Science • Light',
        'Max Marks: 20  •  Time: 30 min  •  Negative: -1/wrong',
      ],
    ],
    [
      'a penalty below one is not printed',
      { negativeMarks: 0.5, board: 'ICSE' },
      ['T', 'ICSE • Class 10 • Science', 'Max Marks: 0  •  Time: 30 min'],
    ],
  ])('%s', (_name, fields, expected) => {
    expect(lines(fields)).toEqual(expected);
  });
});

describe('font metrics', () => {
  const assets = createNodeAssets();
  const bold = FontMetrics.fromTrueType(
    new Uint8Array(readFileSync(assets.locate('assets/fonts/Carlito-Bold.ttf'))),
  );

  // Reference widths from an independent reader of the same font (advance widths, no kerning).
  it.each([
    ['12 — B', 32.248],
    ['ANSWER KEY — TEACHER COPY', 144.268],
    ['√2 ² ₁ … −', 40.799],
  ])('%j is %f points wide at 11 points', (text, width) => {
    // Two digits of precision allow a difference of less than 0.005 points.
    expect(bold.width(text, 11)).toBeCloseTo(width, 2);
  });

  it('wraps at spaces within the width, and lets an over-long word stand alone', () => {
    const text = 'Real Numbers and Quadratic Equations • Class 10 Mathematics';
    // Breaking a line drops just the space at the break, so joining the lines with spaces must
    // restore the text. The check for more than one line makes sure that wrapping really took
    // place.
    const lines = bold.wrap(text, 10, 120);
    expect(lines.join(' ')).toBe(text);
    expect(lines.length).toBeGreaterThan(1);
    for (const line of lines) expect(bold.width(line, 10)).toBeLessThanOrEqual(120);
    expect(bold.wrap('Supercalifragilistic', 10, 20)).toEqual(['Supercalifragilistic']);
  });
});

// At 41 characters the text is the shortest that gets cut.
it('substringSafe keeps the first 40 characters', () => {
  expect(substringSafe('a'.repeat(41))).toBe('a'.repeat(40));
  expect(substringSafe('short')).toBe('short');
});

/*
 * Follows a follow-up paper from a marked test to print: finding the catalogue entry, picking the
 * questions that too few students got right, building a renumbered entry and reading its printed
 * text back. The tests share one four-question entry and a test whose matching fields mirror it,
 * so the lookup succeeds until a case alters a field. The printing case starts from fixed question
 * numbers instead of an analysis.
 */
import * as mupdf from 'mupdf';
import { describe, expect, it } from 'vitest';
import { ExamTest } from '../models/examTest';
import { analyseItems } from '../models/itemAnalysis';
import { createNodeAssets } from '../platform/assets/nodeAssets';
import { MemoryFiles } from '../platform/files/memoryFiles';
import { bankEntryOf, followUpEntry, missedQuestions } from './followUpPaper';
import { QuestionPaperPdfService } from './questionPaperPdfService';
import { TestBank } from './testBank';

/**
 * Every text carries its question's old number and each key letter differs, so a renumbered
 * question still shows which original it came from.
 */
const ENTRY = TestBank.fromJson({
  title: 'Light',
  className: 'Class 10',
  subject: 'Science',
  omrNumericCode: '086',
  durationMinutes: 40,
  answerKey: { '1': 'A', '2': 'B', '3': 'C', '4': 'D' },
  questions: ['A', 'B', 'C', 'D'].map((letter, i) => ({
    qNum: i + 1,
    questionText: `Question ${i + 1} about mirrors?`,
    options: { A: `a${i + 1}`, B: `b${i + 1}`, C: `c${i + 1}`, D: `d${i + 1}` },
    correctKey: letter,
    explanation: `Because ${i + 1}.`,
  })),
});

const TEST = new ExamTest({
  id: 'test_1',
  title: 'Light',
  classLabel: 'Class 10',
  subject: 'Science',
  subjectCode: '086',
  questionCount: 4,
  answerKey: ENTRY.answerKey,
  createdAt: new Date(2026, 0, 1),
});

describe('follow-up paper', () => {
  it('finds the entry a test was made from, and no entry once anything differs', () => {
    // Has the same title and comes first in the list, so a lookup by title alone would return it.
    const other = TestBank.fromJson({ title: 'Light', className: 'Class 9', answerKey: {} });
    expect(bankEntryOf(TEST, [other, ENTRY])).toBe(ENTRY);
    for (const change of [
      { title: 'Light 2' },
      { subjectCode: '041' },
      { questionCount: 5 },
      { answerKey: { ...ENTRY.answerKey, '4': 'A' } },
    ]) {
      // One field differs each time, which shows that it is enough to refuse the match; the last
      // change keeps the key's length and alters only a letter.
      expect(bankEntryOf(new ExamTest({ ...TEST, ...change }), [ENTRY])).toBeNull();
    }
  });

  it('takes the questions fewer than half got right, numbered anew with their letters', () => {
    // Question 2: 1 of 3 right; question 4: 0 of 3; question 3: 2 of 3; question 1: all.
    const analysis = analyseItems(TEST, [
      { score: 3, answers: ['A', 'B', 'C', 'A'] },
      { score: 2, answers: ['A', 'C', 'C', 'A'] },
      { score: 1, answers: ['A', 'D', 'B', ''] },
    ]);
    const missed = missedQuestions(analysis);
    expect(missed).toEqual([2, 4]);
    const paper = followUpEntry(ENTRY, missed)!;
    // Two of four questions take half of the 40 minutes, 20, which is above the 5-minute floor.
    // Old questions 2 and 4 become 1 and 2 and keep B and D.
    expect(paper).toMatchObject({
      title: 'Follow-up: Light',
      totalQuestions: 2,
      durationMinutes: 20,
      omrNumericCode: '086',
      answerKey: { '1': 'B', '2': 'D' },
    });
    expect(paper.questions.map((q) => [q.qNum, q.questionText, q.correctKey])).toEqual([
      [1, 'Question 2 about mirrors?', 'B'],
      [2, 'Question 4 about mirrors?', 'D'],
    ]);
    expect(followUpEntry(ENTRY, [])).toBeNull();
    // Number 9 is neither a question number nor a place in the list, so the whole paper is refused
    // instead of coming out shorter.
    expect(followUpEntry(ENTRY, [9])).toBeNull();

    // A half exactly is not "most of the class".
    const half = analyseItems(TEST, [
      { score: 4, answers: ['A', 'B', 'C', 'D'] },
      { score: 0, answers: [] },
    ]);
    // Each question has 1 right of 2, a share of 0.5, and the comparison with the limit is strict.
    expect(missedQuestions(half)).toEqual([]);
  });

  it('prints as a question paper with its key page', async () => {
    const paper = followUpEntry(ENTRY, [2, 4])!;
    const file = await new QuestionPaperPdfService({
      files: new MemoryFiles(),
      assets: createNodeAssets(),
      productWebAddress: 'zorvel.example',
    }).generate(paper, true);
    expect(file.name).toBe('Question_Paper_Follow_up_Light.pdf');
    const document = mupdf.Document.openDocument(await file.bytes(), 'application/pdf');
    // The text of all pages is joined because the key is printed on a page of its own.
    const text = Array.from({ length: document.countPages() }, (_, i) =>
      document.loadPage(i).toStructuredText('preserve-whitespace').asText(),
    ).join('\n');
    expect(text).toContain('Q1. Question 2 about mirrors?');
    expect(text).toContain('Q2. Question 4 about mirrors?');
    expect(text).not.toContain('Question 1 about');
    expect(text).toContain('ANSWER KEY — TEACHER COPY');
    expect(text).toContain('1 — B');
    expect(text).toContain('2 — D');
  });
});

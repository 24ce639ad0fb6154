/*
 * Generates whole question papers and reads the finished PDFs back with mupdf, so what is checked
 * is the text a reader would find on each page. Most cases build a test bank from JSON, run it
 * through a service with in-memory files and the real shipped fonts, and then compare page counts
 * and page texts. The remaining cases cover recovery from a failed font read and the cleaning of
 * file names.
 */
import * as mupdf from 'mupdf';
import { describe, expect, it } from 'vitest';
import { AssetError } from '../platform/assets';
import { createNodeAssets } from '../platform/assets/nodeAssets';
import { MemoryFiles } from '../platform/files/memoryFiles';
import { QuestionPaperPdfService, questionPaperFileName } from './questionPaperPdfService';
import { safeFileNamePart } from './safeFileName';
import { TestBank } from './testBank';

/**
 * At 47 characters this is over the 30-character limit for pairs, so each option takes a full line
 * and twelve questions fill two pages.
 */
const LONG = 'an option long enough to need a line of its own';

/**
 * Question numbers start at 1 but the option suffixes at 0, so question 12 holds options 11a to
 * 11d. Correct keys cycle through A to D, which gives question 12 the key D. Extra fields are
 * spread last and replace the defaults, including the whole question list.
 */
function entry(questionCount: number, fields: Record<string, unknown> = {}): TestBank {
  return TestBank.fromJson({
    title: 'Light & Shadow',
    className: 'Class 10',
    subject: 'Science',
    subjectCode: '086',
    negativeMarks: 1,
    questions: Array.from({ length: questionCount }, (_, i) => ({
      qNum: i + 1,
      questionText: `Question number ${i + 1} about light?`,
      options: { A: `${LONG} ${i}a`, B: `${LONG} ${i}b`, C: `${LONG} ${i}c`, D: `${LONG} ${i}d` },
      correctKey: 'ABCD'[i % 4],
    })),
    ...fields,
  });
}

/**
 * Whitespace is preserved because the expected footer and marks line contain double spaces.
 */
async function pagesOf(file: { bytes(): Promise<Uint8Array> }): Promise<string[]> {
  const document = mupdf.Document.openDocument(await file.bytes(), 'application/pdf');
  return Array.from({ length: document.countPages() }, (_, i) =>
    document.loadPage(i).toStructuredText('preserve-whitespace').asText(),
  );
}

const service = () =>
  new QuestionPaperPdfService({
    files: new MemoryFiles(),
    assets: createNodeAssets(),
    productWebAddress: 'zorvel.example',
  });

describe('question paper', () => {
  it('counts the key page in "Page X of Y", which itself has no header or footer', async () => {
    const file = await service().generate(entry(12), true);
    expect(file.name).toBe('Question_Paper_Light_Shadow.pdf');
    expect(file.mimeType).toBe('application/pdf');
    const pages = await pagesOf(file);
    // Two pages of questions and one key page.
    expect(pages).toHaveLength(3);
    expect(pages[0]).toContain('Page 1 of 3  •  Powered by OMR Zorvel • zorvel.example');
    expect(pages[1]).toContain('Page 2 of 3');
    expect(pages[2]).not.toContain('Page 3');

    expect(pages[0]).toContain('CBSE • Class 10 • Science\n');
    expect(pages[0]).toContain('Max Marks: 12  •  Time: 30 min  •  Negative: -1/wrong');
    expect(pages[0]).toContain('Roll No: ____________');
    // The running header joins title and class with a dash, while the key page's subtitle uses a
    // bullet, so the dashed form identifies the running header alone. It must be missing on the
    // first page and on the key page.
    expect(pages[0]).not.toContain('Light & Shadow — Class 10 Science');
    expect(pages[1]).toContain('Light & Shadow — Class 10 Science');

    expect(pages[2]).toContain('ANSWER KEY — TEACHER COPY');
    expect(pages[2]).toContain('Light & Shadow • Class 10 Science');
    expect(pages[2]).toMatch(/1 — A[\s\S]*2 — B[\s\S]*12 — D/);
    expect(pages[2]).toContain('OMR Subject Code for this test: 086');
    expect(pages[2]).not.toContain('Light & Shadow — Class 10 Science');
  });

  it('continues a key too long for one page on the next, still without footers', async () => {
    const long = TestBank.fromJson({
      title: 'Long',
      questions: Array.from({ length: 300 }, (_, i) => ({
        qNum: i + 1,
        correctKey: 'ABCD'[i % 4],
      })),
    });
    const pages = await pagesOf(await service().generate(long, true));
    // Key pages are recognised by a number, a dash and a letter. Question pages do not match,
    // since their numbers are followed by a full stop.
    const keyPages = pages.filter((text) => /\d+ — [A-D]/.test(text));
    expect(keyPages).toHaveLength(2);
    expect(keyPages[0]).toContain('ANSWER KEY — TEACHER COPY');
    expect(keyPages[1]).toMatch(/300 — D[\s\S]*OMR Subject Code for this test: 000/);
    const questionPages = pages.length - 2;
    // The last question page still counts the two key pages in its total.
    expect(pages[questionPages - 1]).toContain(`Page ${questionPages} of ${pages.length}`);
    for (const text of keyPages) expect(text).not.toContain('Page ');
  });

  it('keeps every question with all its options on one page', async () => {
    const pages = await pagesOf(await service().generate(entry(12), false));
    expect(pages).toHaveLength(2);
    expect(pages[1]).toContain('Page 2 of 2');
    // The options of question n carry the suffix n - 1, so finding all four beside the question's
    // own text shows that the block was not split across pages.
    for (let n = 1; n <= 12; n++) {
      const page = pages.find((text) => text.includes(`Q${n}. Question number ${n} `))!;
      for (const label of 'abcd') expect(page).toContain(`${LONG} ${n - 1}${label}`);
    }
  });

  it('embeds the shipped fonts and prints texts beyond Latin-1 as they are', async () => {
    const paper = entry(1, {
      chapter: 'Light – Reflection',
      questions: [{ qNum: 1, questionText: 'Is √2 − 1 > ½?', options: { A: 'x² ≥ 0' } }],
    });
    const file = await service().generate(paper, false);
    const pages = await pagesOf(file);
    expect(pages[0]).toContain('CBSE • Class 10 • Science • Light – Reflection');
    expect(pages[0]).toContain('Q1. Is √2 − 1 > ½?');
    expect(pages[0]).toContain('(A) x² ≥ 0');
    // Latin-1 decoding gives one character for each byte, so the font name can be searched for in
    // the binary file.
    expect(new TextDecoder('latin1').decode(await file.bytes())).toContain('Carlito-Bold');
  });

  it('fails when a font cannot be read, and tries again on the next paper', async () => {
    let broken = true;
    const real = createNodeAssets();
    const flaky = new QuestionPaperPdfService({
      files: new MemoryFiles(),
      assets: {
        ...real,
        // The flag is read on each call, so clearing it later repairs the same service instance.
        // The second paper then succeeds only if the failed load was not kept.
        readBytes: (name) =>
          broken ? Promise.reject(new AssetError(name, 'ENOENT')) : real.readBytes(name),
      },
    });
    await expect(flaky.generate(entry(1), false)).rejects.toBeInstanceOf(AssetError);
    broken = false;
    expect((await flaky.generate(entry(1), false)).size).toBeGreaterThan(0);
  });
});

describe('file name', () => {
  // A run of other characters collapses into one underscore before the length is cut: the cleaned
  // part of the last title is exactly 40 characters and ends in the E of Equations.
  it.each([
    ['Light & Shadow: Part-1 (Revision)', 'Question_Paper_Light_Shadow_Part_1_Revision_.pdf'],
    ['  Motion  ', 'Question_Paper__Motion_.pdf'],
    ['', 'Question_Paper_.pdf'],
    [
      'Real Numbers, Polynomials and Quadratic Equations',
      'Question_Paper_Real_Numbers_Polynomials_and_Quadratic_E.pdf',
    ],
  ])('%j gives %j', (title, name) => {
    expect(questionPaperFileName(TestBank.fromJson({ title }))).toBe(name);
  });

  it('never lets a separator through', () => {
    // The leading dots and slashes form a single run, so they leave one underscore.
    expect(safeFileNamePart('../../etc/passwd')).toBe('_etc_passwd');
  });
});

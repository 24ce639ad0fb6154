/*
 * Checks what a teacher sends out about a test: class ranks, the wording of the parent message and
 * the leaderboard picture. The text and rank functions are called directly with tables of inputs.
 * Sharing runs against a recording share, so a case can compare exactly what was handed over. The
 * picture cases also use in-memory files and a frame wait that only counts, built afresh for each
 * case so that no recorded call carries over.
 */
import { describe, expect, it } from 'vitest';
import { ExamTest } from '../models/examTest';
import { studentResult as result } from '../models/testing/studentResults';
import { MemoryFiles } from '../platform/files/memoryFiles';
import { RecordingShare } from '../platform/share/testing/recordingShare';
import {
  CARD_NOT_ENCODED,
  CARD_NOT_RENDERED,
  ResultShareService,
  _fmtScore,
  leaderboardFileName,
  type CapturableCard,
} from './resultShareService';

/**
 * The `??` defaults let an empty subject and a question count of 0 through, which two message
 * cases depend on; `||` would replace both. The date is built from local parts and read back with
 * local getters, so it prints 5/3/2025 in any time zone.
 */
function test(more: { subject?: string; questionCount?: number; title?: string } = {}) {
  return new ExamTest({
    id: 'test_1',
    title: more.title ?? 'Unit Test 1',
    classLabel: '8A',
    subject: more.subject ?? 'Maths',
    subjectCode: '041',
    questionCount: more.questionCount ?? 20,
    answerKey: {},
    createdAt: new Date(2025, 2, 5, 10, 30),
  });
}

// Ties are decided on the score as text with two decimals: 15.004 and 14.996 both become "15.00"
// and share rank 1, while 15.006 becomes "15.01" and goes ahead.
describe('computeRanks', () => {
  it.each([
    {
      name: 'ties share a rank, the next score takes the next',
      scores: [
        ['7', 18],
        ['3', 18],
        ['9', 15],
      ],
      ranks: { '3': 1, '7': 1, '9': 2 },
    },
    {
      name: 'agreeing to two decimals ties',
      scores: [
        ['a', 15.004],
        ['b', 14.996],
      ],
      ranks: { a: 1, b: 1 },
    },
    {
      name: 'differing in the second decimal does not',
      scores: [
        ['a', 15.004],
        ['b', 15.006],
      ],
      ranks: { b: 1, a: 2 },
    },
    {
      name: 'negative scores rank below zero',
      scores: [
        ['a', -1],
        ['b', 0],
        ['c', 2.5],
      ],
      ranks: { c: 1, b: 2, a: 3 },
    },
    { name: 'no results, no ranks', scores: [], ranks: {} },
  ] as const)('$name', ({ scores, ranks }) => {
    const computed = ResultShareService.computeRanks(
      scores.map(([roll, score]) => result(roll, score)),
    );
    expect(Object.fromEntries(computed)).toEqual(ranks);
  });

  it('orders equal scores by roll in code-unit order, not as numbers', () => {
    const computed = ResultShareService.computeRanks([
      result('9', 10),
      result('10', 10),
      result('B', 10),
      result('a', 10),
    ]);
    // The Map's keys come out in insertion order, which is the sorted order. An object, as
    // compared in the table above, would move "9" before "10" and hide a wrong sort.
    expect([...computed.keys()]).toEqual(['10', '9', 'B', 'a']);
  });
});

// 7.25 is an exact half in binary, and toFixed takes it up to 7.3. For -2.5 the floor is -3, which
// leaves 0.5, so the decimal stays.
describe('scores as text', () => {
  it.each([
    [17, '17'],
    [16.5, '16.5'],
    [7.25, '7.3'],
    [7.0, '7'],
    [0, '0'],
    [-2.5, '-2.5'],
    [-3, '-3'],
  ])('%s reads %s', (score, text) => expect(_fmtScore(score)).toBe(text));
});

describe('parentMessage', () => {
  const service = new ResultShareService({
    share: new RecordingShare(),
    productWebAddress: 'zorvel.example',
  });
  const counts = { correct: 17, incorrect: 2, unattempted: 1 };

  it('writes every line of the message for a half score', () => {
    expect(service.parentMessage(2, result('12', 16.5, counts), test(), 40).split('\n')).toEqual([
      '📊 *OMR Zorvel — Test Result*',
      'Test: Unit Test 1',
      'Class: 8A • Maths (5/3/2025)',
      'Roll / GR No: 12',
      '',
      ' Marks: *16.5 / 20*  (83%)',
      ' Class Rank: *2* of 40',
      '',
      '✅ 17 Correct   ❌ 2 Wrong   ⬜ 1 Blank',
      '',
      '_Checked in seconds with OMR Zorvel_ · zorvel.example',
    ]);
  });

  // `line` counts from 0 and includes the empty lines, so 5 is the marks line. A question count of
  // 0 falls back to 20; 0.5 of 200 is 0.25 percent and rounds to 0, while 1 of 8 is 12.5 and
  // rounds to 13.
  it.each([
    { name: 'a whole score', score: 17, more: {}, line: 5, text: ' Marks: *17 / 20*  (85%)' },
    { name: 'no subject', score: 17, more: { subject: '' }, line: 2, text: 'Class: 8A (5/3/2025)' },
    {
      name: 'no question count',
      score: 10,
      more: { questionCount: 0 },
      line: 5,
      text: ' Marks: *10 / 20*  (50%)',
    },
    {
      name: 'a percentage half',
      score: 0.5,
      more: { questionCount: 200 },
      line: 5,
      text: ' Marks: *0.5 / 200*  (0%)',
    },
    {
      name: 'a percentage exact half',
      score: 1,
      more: { questionCount: 8 },
      line: 5,
      text: ' Marks: *1 / 8*  (13%)',
    },
  ])('$name', ({ score, more, line, text }) => {
    const message = service.parentMessage(1, result('12', score, counts), test(more), 3);
    expect(message.split('\n')[line]).toBe(text);
    expect(message.endsWith('\n')).toBe(false);
  });

  it('goes to the share sheet with its subject', async () => {
    const share = new RecordingShare();
    const sharing = new ResultShareService({ share, productWebAddress: 'zorvel.example' });
    await sharing.shareParentSlip(1, result('0042', 17, counts), test(), 3);
    // The expected text comes from parentMessage itself, so this proves only that the slip passes
    // it on unchanged, with the roll's zeros kept in the subject.
    expect(share.shared).toEqual([
      {
        files: [],
        content: {
          text: sharing.parentMessage(1, result('0042', 17, counts), test(), 3),
          subject: 'OMR Zorvel Result — Roll 0042',
        },
      },
    ]);
  });
});

describe('the leaderboard picture', () => {
  it.each([
    ['Unit Test #3 (Maths)', 'Leaderboard_Unit_Test_3_Maths_.png'],
    ['../../etc/passwd', 'Leaderboard__etc_passwd.png'],
    ['Térm 1 — Sci', 'Leaderboard_T_rm_1_Sci.png'],
  ])('%s is saved as %s', (title, name) => expect(leaderboardFileName(title)).toBe(name));

  // Four bytes are enough, since the service refuses only null and zero length and does not look
  // inside the picture.
  const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47]);

  function sharing() {
    const share = new RecordingShare();
    const files = new MemoryFiles();
    const frames: string[] = [];
    const service = new ResultShareService({
      share,
      files,
      waitAFrame: async () => void frames.push('frame'),
    });
    return { share, files, frames, service };
  }

  it('captures the card after a frame at three pixels per CSS pixel and shares the file', async () => {
    const { share, files, frames, service } = sharing();
    const ratios: number[] = [];
    const card: CapturableCard = {
      toPng: async (ratio) => {
        ratios.push(ratio);
        // Checked inside the capture, because a count taken after sharing would be 1 even if the
        // card had been captured before the wait.
        expect(frames).toHaveLength(1);
        return png;
      },
    };
    await service.shareLeaderboardCard({ current: card }, 'Unit Test #3 (Maths)');
    expect(ratios).toEqual([3]);
    expect(share.shared).toEqual([
      {
        files: [{ name: 'Leaderboard_Unit_Test_3_Maths_.png', mimeType: 'image/png', bytes: png }],
        content: { text: '🏆 Unit Test #3 (Maths) — Class Result Leaderboard (via OMR Zorvel)' },
      },
    ]);
    const stored = await (
      await files.temporaryDirectory()
    ).read('Leaderboard_Unit_Test_3_Maths_.png');
    expect(stored?.path).toBe('/tmp/Leaderboard_Unit_Test_3_Maths_.png');
  });

  // A missing card fails before the frame wait; null and empty bytes fail after the capture with
  // one common error. All three throw before anything is written or shared.
  it.each([
    { name: 'no card drawn', card: null, error: CARD_NOT_RENDERED },
    { name: 'no bytes', card: { toPng: async () => null }, error: CARD_NOT_ENCODED },
    { name: 'empty bytes', card: { toPng: async () => new Uint8Array() }, error: CARD_NOT_ENCODED },
  ])('fails with $name and shares nothing', async ({ card, error }) => {
    const { share, service } = sharing();
    await expect(service.shareLeaderboardCard({ current: card }, 'T')).rejects.toThrow(error);
    expect(share.shared).toEqual([]);
  });
});

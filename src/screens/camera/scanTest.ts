import type { ExamTest } from '../../models/examTest';
import type { TestService } from '../../services/testService';

export const TEST_MISSING = 'this test no longer exists';

/**
 * The test a scan route names, read once from its school's store: the route carries only the
 * test's id, so the screen reads the record it scores against.
 */
export async function readScanTest(
  tests: Pick<TestService, 'getTest'>,
  schoolId: string,
  testId: string,
): Promise<ExamTest> {
  const test = await tests.getTest(schoolId, testId);
  if (test === null) throw new Error(TEST_MISSING);
  return test;
}

// Kept apart from phone.ts, which reads the test run's context: the benchmarks walk this road too.
import type { Page } from 'playwright-core';

/** Enters coaching use with the code the local mode shows, and waits for the coaching home. */
export async function enterCoachingHome(page: Page, name = 'Anil Desai'): Promise<void> {
  await page.getByRole('button', { name: 'Coaching' }).click();
  await page.getByLabel('Your Full Name *').fill(name);
  await page.getByLabel('WhatsApp / Mobile Number *').fill('+91 91234-56780');
  await page.getByRole('button', { name: 'Continue Scanning' }).click();
  const notice = page.getByRole('status');
  await notice.waitFor();
  const code = (await notice.textContent())!.match(/\d{6}/)![0];
  await page.getByLabel('6-digit code').fill(code);
  await page.getByRole('button', { name: 'Verify' }).click();
  await page.getByRole('heading', { name: 'School Exams' }).waitFor();
}

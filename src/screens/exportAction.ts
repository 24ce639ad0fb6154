import { shareFallbackMessage } from '../platform/share';
import type {
  ClassResults,
  ExportFormat,
  ResultsExportService,
} from '../services/resultsExportService';
import { SNACK_ERROR, errorText, type Ui } from './ui';

export const exportFailedText = (error: unknown) => `Export failed: ${errorText(error)}`;

/**
 * Exports the class's results and tells the teacher how it went: nothing when the share sheet
 * opened, where a download went, or why the export failed. Never rejects.
 */
export async function exportClassResults(
  ui: Ui,
  isShown: () => boolean,
  exporter: Pick<ResultsExportService, 'export'>,
  format: ExportFormat,
  input: ClassResults,
): Promise<void> {
  try {
    const { outcome } = await exporter.export(format, input);
    const message = shareFallbackMessage(outcome);
    if (message !== null && isShown()) ui.showSnackBar(message);
  } catch (error) {
    if (isShown()) ui.showSnackBar(exportFailedText(error), { color: SNACK_ERROR });
  }
}

import type { Files } from '../platform/files';
import { shareFallbackMessage, type Share } from '../platform/share';
import type { OmrPdfService, SheetOptions } from './omrPdfService';

/** What handing on a page of answer sheets needs of the platform. */
export interface AnswerSheetSharingPorts {
  readonly files: Files;
  readonly sheets: Pick<OmrPdfService, 'generateA5DoubleSheet'>;
  readonly share: Share;
}

export interface AnswerSheetShare {
  readonly fileName: string;
  readonly institute: string;
  readonly subtitle: string;
  /** The message that goes with the file. */
  readonly text: string;
  readonly options?: SheetOptions;
}

/**
 * Writes the page of answer sheets to the temporary directory and hands it to the share sheet.
 * Resolves to what the teacher should be told when no share sheet opened (where the file went),
 * else null; fails with the writer's or the share sheet's error.
 */
export async function shareAnswerSheets(
  ports: AnswerSheetSharingPorts,
  sheet: AnswerSheetShare,
): Promise<string | null> {
  const directory = await ports.files.temporaryDirectory();
  const file = await ports.sheets.generateA5DoubleSheet(
    directory,
    sheet.fileName,
    sheet.institute,
    sheet.subtitle,
    sheet.options,
  );
  return shareFallbackMessage(await ports.share.shareFiles([file], { text: sheet.text }));
}

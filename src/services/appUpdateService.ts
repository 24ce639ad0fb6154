import { consoleLog, type Log } from '../platform/log';
import { appStore } from '../platform/store/appStore';
import type { DocumentData, DocumentStore } from '../platform/store/documentStore';
import { DEFAULT_SNACK_MS, SNACK_SUCCESS, type SnackBarOptions } from '../screens/ui';

/** The running app's build number; the release document announces newer ones. */
export const APP_BUILD_NUMBER = 1;

export const RELEASE_DOCUMENT_PATH = ['system_config', 'mobile_app'] as const;

/** The release document's read is abandoned after this long. */
export const RELEASE_READ_LIMIT_MS = 6000;

export const DEFAULT_RELEASE_NOTES = 'Bug fixes and performance improvements.';

/** The newest release, as announced in the release document. */
export interface ReleaseInfo {
  readonly buildNumber: number;
  readonly downloadUrl: string;
  readonly releaseNotes: string;
  readonly forceUpdate: boolean;
}

/** What the update dialog shows. */
export interface UpdateDialogArgs {
  /** "v1  ➔  v2": this build, then the announced one. */
  readonly versionLine: string;
  readonly releaseNotes: string;
  /** A mandatory update has no "Later" button and cannot be dismissed. */
  readonly mandatory: boolean;
}

/** The dialog's buttons; a dismissed dialog resolves to undefined. */
export type UpdateDialogChoice = 'later' | 'updateNow';

/** Everything the check asks of the screen that started it. */
export interface UpdateCheckContext {
  /** Whether the calling screen is still shown; read after every wait. */
  readonly isShown: boolean;
  /** The release document's fields; null when it does not exist. */
  readReleaseDocument(): Promise<DocumentData | null>;
  showSnackBar(message: string, options?: SnackBarOptions): void;
  /** Resolves when the user taps a button (or dismisses a dialog that allows it). */
  showUpdateDialog(args: UpdateDialogArgs): Promise<UpdateDialogChoice | undefined>;
  /** Hands the address to the platform's default handler. */
  openLink(url: string): Promise<void>;
}

/** The release document as the app's store has it. */
export async function readReleaseDocument(
  store: DocumentStore = appStore(),
): Promise<DocumentData | null> {
  const snapshot = await store.getDocument(RELEASE_DOCUMENT_PATH);
  return snapshot.exists ? snapshot.fields : null;
}

/** The release document's fields with their defaults: a field of another type counts as absent. */
export function releaseInfo(fields: DocumentData): ReleaseInfo {
  const { buildNumber, downloadUrl, releaseNotes, forceUpdate } = fields;
  return {
    buildNumber:
      typeof buildNumber === 'number' && Number.isFinite(buildNumber) ? Math.trunc(buildNumber) : 1,
    downloadUrl: typeof downloadUrl === 'string' ? downloadUrl : '',
    releaseNotes: typeof releaseNotes === 'string' ? releaseNotes : DEFAULT_RELEASE_NOTES,
    forceUpdate: forceUpdate === true,
  };
}

/**
 * The download address as a web address, or null. Only http and https are opened: the address
 * comes from the database, and a "javascript:" or "file:" address must never be handed on.
 */
export function downloadAddress(text: string): string | null {
  let url: URL;
  try {
    url = new URL(text.trim());
  } catch {
    return null;
  }
  return url.protocol === 'https:' || url.protocol === 'http:' ? url.href : null;
}

class TimeLimitError extends Error {
  readonly code = 'deadline-exceeded';
}

async function withinLimit<T>(work: Promise<T>, limitMs: number): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new TimeLimitError('Release check timed out')), limitMs);
  });
  try {
    return await Promise.race([work, limit]);
  } finally {
    clearTimeout(timer);
  }
}

let log: Log = consoleLog;
/** Set by the first check of this run; the silent check at start runs at most once. */
let hasRun = false;

export class AppUpdateService {
  /** Starts a fresh run of the app (tests), with the log given. */
  static resetForRun(given: { log?: Log } = {}): void {
    hasRun = false;
    log = given.log ?? consoleLog;
  }

  static async checkForUpdate(context: UpdateCheckContext, silent: boolean): Promise<void> {
    if (silent && hasRun) return;
    hasRun = true;
    try {
      const fields = await withinLimit(context.readReleaseDocument(), RELEASE_READ_LIMIT_MS);
      if (!context.isShown) return;
      if (fields === null || Object.keys(fields).length === 0) {
        if (!silent) {
          context.showSnackBar(`App is up to date (v${APP_BUILD_NUMBER})`, {
            durationMs: DEFAULT_SNACK_MS,
          });
        }
        return;
      }
      const release = releaseInfo(fields);
      if (release.buildNumber > APP_BUILD_NUMBER && release.downloadUrl !== '') {
        await AppUpdateService._showUpdateDialog(context, release);
        return;
      }
      if (!silent) {
        context.showSnackBar(`You are using the latest version (v${APP_BUILD_NUMBER})`, {
          color: SNACK_SUCCESS,
          durationMs: DEFAULT_SNACK_MS,
        });
      }
    } catch {
      // The error may carry the store's internals; the teacher only needs to know it failed.
      log.debug('AppUpdateService error: ');
      if (!silent && context.isShown) context.showSnackBar('Could not check for update: ');
    }
  }

  /**
   * "Update Now" opens the download and brings the dialog back, so a mandatory update keeps the
   * app covered until the new release is installed; "Later" (or a dismissal) ends the check.
   */
  static async _showUpdateDialog(context: UpdateCheckContext, release: ReleaseInfo): Promise<void> {
    const args: UpdateDialogArgs = {
      versionLine: `v${APP_BUILD_NUMBER}  ➔  v${release.buildNumber}`,
      releaseNotes: release.releaseNotes,
      mandatory: release.forceUpdate,
    };
    for (;;) {
      const choice = await context.showUpdateDialog(args);
      if (!context.isShown) return;
      if (choice === 'updateNow') {
        await AppUpdateService._launch(context, release.downloadUrl);
      } else if (!release.forceUpdate) {
        return;
      }
    }
  }

  private static async _launch(context: UpdateCheckContext, downloadUrl: string): Promise<void> {
    const address = downloadAddress(downloadUrl);
    try {
      if (address === null) throw new Error('Not a web address');
      await context.openLink(address);
    } catch {
      log.debug('Launch URL error: ');
    }
  }
}

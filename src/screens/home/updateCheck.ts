import type {
  UpdateCheckContext,
  UpdateDialogArgs,
  UpdateDialogChoice,
} from '../../services/appUpdateService';
import type { DocumentData } from '../../platform/store/documentStore';
import type { ScreenState, Ui } from '../ui';

export interface UpdateDialogRequest extends UpdateDialogArgs {
  /** A mandatory update can be closed neither by a tap outside nor by the back action. */
  readonly dismissible: boolean;
}

declare module '../ui' {
  interface Dialogs {
    update: { readonly args: UpdateDialogRequest; readonly result: UpdateDialogChoice };
  }
}

export interface UpdateCheckPorts {
  readonly readReleaseDocument: () => Promise<DocumentData | null>;
  readonly openLink: (url: string) => Promise<void>;
}

/** The update check's view of a screen: its snack bar and dialog, and whether it is still shown. */
export function updateCheckContext(
  screen: Pick<ScreenState, 'isShown'>,
  ui: Ui,
  ports: UpdateCheckPorts,
): UpdateCheckContext {
  return {
    get isShown() {
      return screen.isShown;
    },
    readReleaseDocument: ports.readReleaseDocument,
    showSnackBar: (message, options) => ui.showSnackBar(message, options),
    showUpdateDialog: (args) => ui.showDialog('update', { ...args, dismissible: !args.mandatory }),
    openLink: ports.openLink,
  };
}

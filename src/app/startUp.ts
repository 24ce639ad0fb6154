import { openCloudBackend } from '../platform/auth/appAuth';
import { openCloudStore } from '../platform/store/appStore';
import { consoleLog, type Log } from '../platform/log';
import { errorText } from '../screens/ui';

/**
 * Opens the cloud backend when the build has one. A failure is noted and the app starts anyway:
 * the backend's calls then fail where they are made, each with its own message.
 */
export async function initialiseBackend(
  open: () => unknown = () => Promise.all([openCloudBackend(), openCloudStore()]),
  log: Log = consoleLog,
): Promise<void> {
  try {
    await open();
  } catch (error) {
    log.debug(`Firebase init note: ${errorText(error)}`);
  }
}

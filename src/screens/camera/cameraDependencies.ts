/*
 * Binds the scanning screen to the platform's camera, engine reader, preferences and log. A single
 * test service, built on the signed-in auth, lists scanned rolls, saves results and loads the
 * route's test.
 */
import { appAuth } from '../../platform/auth/appAuth';
import { mediaCamera } from '../../platform/camera/mediaCamera';
import { sharedEngineReader } from '../../platform/engineWorker/sharedEngine';
import { captureFeedback } from '../../platform/captureFeedback';
import { consoleLog } from '../../platform/log';
import { defaultPrefs } from '../../platform/prefs';
import { CoachingProfileService } from '../../services/coachingProfileService';
import { TestService } from '../../services/testService';
import type { CameraDependencies } from './cameraState';
import { readScanTest } from './scanTest';

/** The scanning screen on the phone's camera, the engine's worker and the configured store. */
export function defaultCameraDependencies(): CameraDependencies {
  const tests = new TestService(undefined, appAuth());
  return {
    camera: mediaCamera(),
    reader: sharedEngineReader(),
    tests,
    // Closes over the same service the screen saves with, so the test and its results go through
    // one instance.
    loadTest: (schoolId, testId) => readScanTest(tests, schoolId, testId),
    log: consoleLog,
    prefs: defaultPrefs(),
    captureFeedback,
    loadRoster: () => CoachingProfileService.loadRoster(),
  };
}

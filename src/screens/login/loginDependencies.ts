/*
 * Builds the sign-in screen's dependencies from the app-wide services. The code inbox is passed
 * only with device-local accounts; otherwise it is null.
 */
import { appAuth, usesLocalAccounts } from '../../platform/auth/appAuth';
import { localCodeInbox } from '../../platform/auth/localCodeInbox';
import { consoleLog } from '../../platform/log';
import { appStore } from '../../platform/store/appStore';
import { TestService } from '../../services/testService';
import { appCoachingStart } from './coachingStart';
import type { LoginDependencies } from './loginState';

/** The sign-in screen on the app's configured backend. */
export function defaultLoginDependencies(): LoginDependencies {
  const auth = appAuth();
  // Shares the screen's `auth`, so sign-in and school lookup work on the same account.
  const testService = new TestService(undefined, auth);
  return {
    auth,
    resolveTeacherSchool: (uid) => testService.resolveTeacherSchool(uid),
    store: appStore(),
    coachingStart: appCoachingStart(),
    localCodes: usesLocalAccounts() ? localCodeInbox : null,
    log: consoleLog,
  };
}

import 'fake-indexeddb/auto';
import { describe, expect, it } from 'vitest';
import { LocalAuth } from '../../platform/auth/localAuth';
import { createMemoryPrefs } from '../../platform/prefs';
import { CoachingStart } from '../login/coachingStart';
import { RecordingUi } from '../testing/recordingUi';
import { route } from '../ui';
import { _HomeScreenState } from './homeState';

let worlds = 0;

async function makeHome(schoolId: string, profile: Record<string, string> | Error = {}) {
  worlds += 1;
  const auth = new LocalAuth({ databaseName: `home-${worlds}`, passwordIterations: 1000 });
  await auth.signInWithEmailAndPassword('t@school.org', 'secret1');
  const coachingStart = new CoachingStart(createMemoryPrefs());
  await coachingStart.record();
  const ui = new RecordingUi();
  const lookups: string[] = [];
  const state = new _HomeScreenState(
    ui,
    {
      auth,
      resolveTeacherSchool: async (uid) => {
        lookups.push(uid);
        return { id: 'school_7', name: 'Green Valley School' };
      },
      loadProfile: async () => {
        if (profile instanceof Error) throw profile;
        return profile;
      },
      coachingStart,
    },
    schoolId,
  );
  await state._initSchoolBinding();
  return { state, ui, auth, coachingStart, lookups };
}

describe('home screen', () => {
  it.each([
    ['demo_school', {}, 'school_7', 'Green Valley School'],
    [
      'coaching_offline',
      { name: '  Anil Desai ' },
      'coaching_offline',
      'Anil Desai · Teacher Account',
    ],
    ['coaching_offline', { name: '  ' }, 'coaching_offline', 'Teacher Account'],
    ['coaching_offline', new Error('unreadable'), 'coaching_offline', 'Teacher Account'],
  ])('binds %s (profile %j) to %s, "%s"', async (argument, profile, schoolId, name) => {
    const { state, lookups, auth } = await makeHome(argument, profile);
    expect([state.schoolId, state.schoolName, state.isLoading]).toEqual([schoolId, name, false]);
    expect(lookups).toEqual(argument === 'demo_school' ? [auth.currentUser!.uid] : []);
  });

  it('signs a school teacher out and leaves navigation to the router', async () => {
    const { state, ui, auth } = await makeHome('demo_school');
    await state.signOut();
    expect(auth.currentUser).toBeNull();
    expect(ui.navigation).toEqual([]);
  });

  it('ends coaching use on this device and signs the account out', async () => {
    const { state, ui, auth, coachingStart } = await makeHome('coaching_offline');
    await state.signOut();
    expect(await coachingStart.isRecorded()).toBe(false);
    expect(auth.currentUser).toBeNull();
    expect(ui.navigation).toEqual([{ kind: 'replaceAll', route: route('login', {}) }]);
  });
});

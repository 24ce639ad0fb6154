/*
 * Exercises storage of the profile and roster, roll numbering, the profile upload and the
 * installation identifier, using in-memory preferences and an HTTP object that records requests.
 * The service holds its dependencies at module level, so they are configured before each test, and
 * a test that needs others configures them again in its body. Raw stored or sent text is compared
 * where the order of members matters. Log lines are counted because damaged data and failed
 * uploads are reported there instead of being thrown.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { Http } from '../platform/http';
import { createMemoryPrefs, type Prefs } from '../platform/prefs';
import {
  CoachingProfileService,
  INSTALLATION_ID_KEY,
  PROFILE_KEY,
  ROSTER_KEY,
  normaliseDeviceCode,
} from './coachingProfileService';

interface Sent {
  url: string;
  headers: Record<string, string>;
  body: string;
}

let prefs: Prefs;
let logged: string[];
let sent: Sent[];
const recordingHttp: Http = {
  post: async (url, headers, body) => {
    sent.push({ url, headers, body });
    // The service does not look at the reply, so even status 500 neither throws nor logs.
    return { status: 500, body: 'ignored' };
  },
};

beforeEach(() => {
  prefs = createMemoryPrefs();
  logged = [];
  sent = [];
  CoachingProfileService.configure({
    prefs,
    http: recordingHttp,
    log: { debug: (line) => logged.push(line) },
    functionsBaseUrl: 'https://functions.test/api',
  });
});

describe('profile', () => {
  it('is empty on a fresh installation', async () => {
    expect(await CoachingProfileService.loadProfile()).toEqual({});
    expect(await CoachingProfileService.loadRoster()).toEqual(new Map());
  });

  it('stores compact JSON in the order given and keeps empty values', async () => {
    await CoachingProfileService.saveProfile({
      name: 'Asha Rao',
      coachingName: 'Rao Classes',
      email: '',
      phone: '98765 43210',
    });
    expect(await prefs.getString(PROFILE_KEY)).toBe(
      '{"name":"Asha Rao","coachingName":"Rao Classes","email":"","phone":"98765 43210"}',
    );
    const loaded = await CoachingProfileService.loadProfile();
    expect(loaded['email']).toBe('');
    expect(loaded['name']).toBe('Asha Rao');
  });

  it('turns stored non-text values into text', async () => {
    await prefs.setString(PROFILE_KEY, '{"name":"A","phone":9876543210,"x":true,"y":null,"z":1.5}');
    expect(await CoachingProfileService.loadProfile()).toEqual({
      name: 'A',
      phone: '9876543210',
      x: 'true',
      y: 'null',
      z: '1.5',
    });
  });

  // The last three values are valid JSON but not objects, so parsing alone is not enough to accept
  // them. Each of the two loads logs one line.
  it.each(['not json', '[1,2]', '"text"', 'null'])(
    'loads a damaged value %j as empty and logs it',
    async (stored) => {
      await prefs.setString(PROFILE_KEY, stored);
      await prefs.setString(ROSTER_KEY, stored);
      expect(await CoachingProfileService.loadProfile()).toEqual({});
      expect(await CoachingProfileService.loadRoster()).toEqual(new Map());
      expect(logged).toHaveLength(2);
    },
  );
});

describe('roster', () => {
  // The class named "10" is the hard case: a plain JavaScript object lists whole-number keys
  // first, which would move it ahead of "Class 9". The keys are therefore also compared as a list.
  it('round-trips classes in creation order, empty classes included', async () => {
    const roster = new Map([
      ['Class 9', [{ roll: '1', name: 'Ravi' }]],
      ['10', [] as { roll: string; name: string }[]],
      [
        'Batch A',
        [
          { roll: '2', name: 'Meena' },
          { roll: '1', name: 'Kiran' },
        ],
      ],
    ]);
    await CoachingProfileService.saveRoster(roster);
    expect(await prefs.getString(ROSTER_KEY)).toBe(
      '{"Class 9":[{"roll":"1","name":"Ravi"}],"10":[],' +
        '"Batch A":[{"roll":"2","name":"Meena"},{"roll":"1","name":"Kiran"}]}',
    );
    const loaded = await CoachingProfileService.loadRoster();
    expect([...loaded.keys()]).toEqual(['Class 9', '10', 'Batch A']);
    expect(loaded).toEqual(roster);
  });

  it('skips a damaged class or student and keeps the rest', async () => {
    await prefs.setString(
      ROSTER_KEY,
      '{"A":[{"roll":7,"name":"Ok"},"junk"],"B":"junk","C":[{"roll":"1","name":"Also ok"}]}',
    );
    const loaded = await CoachingProfileService.loadRoster();
    expect(loaded).toEqual(
      new Map([
        ['A', [{ roll: '7', name: 'Ok' }]],
        ['C', [{ roll: '1', name: 'Also ok' }]],
      ]),
    );
    // One line for the student "junk" in class A and one for class B, which is not a list. Class A
    // itself stays, with its roll 7 turned into text.
    expect(logged).toHaveLength(2);
  });

  // A roll counts only if it is digits with an optional sign, so ' 9' and '9 ' are passed over and
  // '+4' leads to 5. Negative rolls never beat the starting value of 0, which gives 1. The row of
  // twenty nines needs BigInt, as an ordinary number would lose the last digits.
  it.each([
    [[], '1'],
    [['1', '2', '7'], '8'],
    [['3', 'x', ''], '4'],
    [['05'], '6'],
    [['A', 'B'], '1'],
    [['-5', '-1'], '1'],
    [['+4', ' 9', '9 '], '5'],
    [['99999999999999999999'], '100000000000000000000'],
  ])('nextRoll of %j is %s', (rolls, expected) => {
    expect(CoachingProfileService.nextRoll(rolls.map((roll) => ({ roll, name: 'S' })))).toBe(
      expected,
    );
  });

  it('nextRoll treats a student without a roll as empty', () => {
    expect(CoachingProfileService.nextRoll([{ name: 'No roll' }, { roll: '2' }])).toBe('3');
  });
});

describe('syncProfileToCloud', () => {
  // The order comes from the service, not the caller: phone is given first here but sent after
  // name. Absent members go out as empty text, and unknown ones are left out.
  it('sends the five members in order with the normalised code', async () => {
    await CoachingProfileService.syncProfileToCloud('ab12-cd34-ef56', {
      phone: '98765',
      name: 'Asha',
      extra: 'not sent',
    });
    expect(sent).toEqual([
      {
        url: 'https://functions.test/api/upsertCoachingProfile',
        headers: { 'Content-Type': 'application/json' },
        body: '{"deviceCode":"AB12CD34EF56","name":"Asha","phone":"98765","email":"","coachingName":""}',
      },
    ]);
  });

  it('sends nothing for a code of 9 letters and digits or without a base address', async () => {
    await CoachingProfileService.syncProfileToCloud('abc-def-ghi', { name: 'A' });
    // The next code has ten characters and passes the length check, so only the null base address
    // stops this upload.
    CoachingProfileService.configure({ prefs, http: recordingHttp, functionsBaseUrl: null });
    await CoachingProfileService.syncProfileToCloud('abcdefghij', { name: 'A' });
    expect(sent).toEqual([]);
  });

  it('swallows a failed request without retrying', async () => {
    let calls = 0;
    // Configuring starts again from the app's defaults, not from the settings made before the
    // test, so the preferences and log have to be given once more.
    CoachingProfileService.configure({
      prefs,
      log: { debug: (line) => logged.push(line) },
      functionsBaseUrl: 'https://functions.test',
      http: {
        post: async () => {
          calls += 1;
          throw new Error('network down');
        },
      },
    });
    await expect(
      CoachingProfileService.syncProfileToCloud('ABCDEFGHIJ', { name: 'A' }),
    ).resolves.toBeUndefined();
    expect(calls).toBe(1);
    expect(logged.join('\n')).toContain('network down');
  });
});

describe('installationId', () => {
  it('is made once, kept, and long enough to be sent', async () => {
    const first = await CoachingProfileService.installationId();
    expect(normaliseDeviceCode(first).length).toBeGreaterThanOrEqual(10);
    expect(await CoachingProfileService.installationId()).toBe(first);
    expect(await prefs.getString(INSTALLATION_ID_KEY)).toBe(first);
  });

  it('differs between installations and replaces an unusable stored value', async () => {
    const first = await CoachingProfileService.installationId();
    // Only "X" is left of this value after normalising, far below the ten characters required.
    // Separate preferences act as a second installation.
    const other = createMemoryPrefs({ [INSTALLATION_ID_KEY]: '--x--' });
    CoachingProfileService.configure({ prefs: other, log: { debug: (l) => logged.push(l) } });
    const second = await CoachingProfileService.installationId();
    expect(second).not.toBe(first);
    // Sixteen random bytes give 32 hexadecimal digits once the hyphens are dropped.
    expect(normaliseDeviceCode(second)).toMatch(/^[0-9A-F]{32}$/);
    // The first identifier was made where nothing was stored, which logs nothing; the single line
    // comes from replacing the unusable value.
    expect(logged).toHaveLength(1);
  });
});

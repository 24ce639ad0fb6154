import { inject } from 'vitest';
import { EMULATOR_PROJECT_ID } from '../../tools/emulators/launcher.mjs';

/** A stored profile as the Firestore emulator's REST API gives it: its texts and its time. */
export interface StoredProfile {
  readonly fields: Record<string, string>;
  readonly updatedAt: string | null;
}

interface RestDocument {
  readonly name: string;
  readonly fields?: Record<string, { stringValue?: string; timestampValue?: string }>;
}

// "Bearer owner" reads past the security rules, as the Admin SDK of the function writes.
async function rest(path: string): Promise<Response> {
  const host = inject('firestoreEmulatorHost');
  const base = `http://${host}/v1/projects/${EMULATOR_PROJECT_ID}/databases/(default)/documents`;
  return fetch(`${base}/${path}`, { headers: { Authorization: 'Bearer owner' } });
}

function toProfile(document: RestDocument): StoredProfile {
  const fields: Record<string, string> = {};
  let updatedAt: string | null = null;
  for (const [key, value] of Object.entries(document.fields ?? {})) {
    if (value.timestampValue !== undefined && key === 'updatedAt') updatedAt = value.timestampValue;
    else fields[key] = value.stringValue ?? `<not a string: ${JSON.stringify(value)}>`;
  }
  return { fields, updatedAt };
}

/** The profile stored under the device code, or null when there is none. */
export async function storedProfile(deviceCode: string): Promise<StoredProfile | null> {
  const answer = await rest(`coachingProfiles/${deviceCode}`);
  if (answer.status === 404) return null;
  if (!answer.ok) throw new Error(`Reading the profile failed: ${answer.status}`);
  return toProfile((await answer.json()) as RestDocument);
}

/** The device codes of every stored profile. */
export async function storedDeviceCodes(): Promise<string[]> {
  const answer = await rest('coachingProfiles?pageSize=1000');
  if (!answer.ok) throw new Error(`Listing the profiles failed: ${answer.status}`);
  const { documents = [] } = (await answer.json()) as { documents?: RestDocument[] };
  return documents.map((document) => document.name.split('/').pop() ?? '');
}

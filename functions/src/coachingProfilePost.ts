/**
 * What the app posts when a coaching teacher saves the profile: one JSON object of five strings,
 * "deviceCode" (the installation's identifier, letters and digits in upper case) and the profile's
 * "name", "phone", "email" and "coachingName". Anything else is refused with the status that
 * says why, so a broken or hostile client never gets a partial or odd document written.
 */

export interface CoachingProfilePost {
  readonly deviceCode: string;
  readonly name: string;
  readonly phone: string;
  readonly email: string;
  readonly coachingName: string;
}

export type PostCheck =
  | { readonly ok: true; readonly profile: CoachingProfilePost }
  | { readonly ok: false; readonly status: number; readonly message: string };

/** Far above the largest profile the limits below allow, far below anything worth storing. */
export const MAX_BODY_BYTES = 4096;

/** The longest text each member may hold, in characters. */
export const MAX_LENGTHS: Readonly<Record<keyof CoachingProfilePost, number>> = {
  deviceCode: 64,
  name: 200,
  phone: 32,
  // The longest address that mail standards allow.
  email: 254,
  coachingName: 200,
};

/** The app sends only normalised identifiers, and none shorter than this. */
const MIN_DEVICE_CODE_LENGTH = 10;
const DEVICE_CODE = /^[A-Z0-9]+$/;

const MEMBERS = Object.keys(MAX_LENGTHS) as (keyof CoachingProfilePost)[];

const refuse = (status: number, message: string): PostCheck => ({ ok: false, status, message });

function isJsonContentType(contentType: string | undefined): boolean {
  const mediaType = (contentType ?? '').split(';')[0].trim().toLowerCase();
  return mediaType === 'application/json';
}

/** Checks a POST's content type and raw body; the method and origin are checked by the caller. */
export function checkProfilePost(contentType: string | undefined, rawBody: Buffer): PostCheck {
  if (!isJsonContentType(contentType)) {
    return refuse(415, 'The body must be JSON (Content-Type: application/json).');
  }
  if (rawBody.length > MAX_BODY_BYTES) {
    return refuse(413, `The body is larger than ${MAX_BODY_BYTES} bytes.`);
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(rawBody));
  } catch {
    return refuse(400, 'The body is not valid JSON in UTF-8.');
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
    return refuse(400, 'The body must be a JSON object.');
  }
  const body = parsed as Record<string, unknown>;
  const unknown = Object.keys(body).filter((key) => !(MEMBERS as string[]).includes(key));
  if (unknown.length > 0) return refuse(400, `Unknown member: "${unknown[0]}".`);
  for (const member of MEMBERS) {
    const value = body[member];
    if (value === undefined) return refuse(400, `Missing member: "${member}".`);
    if (typeof value !== 'string') return refuse(400, `"${member}" must be a string.`);
    if (value.length > MAX_LENGTHS[member]) {
      return refuse(400, `"${member}" is longer than ${MAX_LENGTHS[member]} characters.`);
    }
  }
  const profile = body as unknown as CoachingProfilePost;
  if (profile.deviceCode.length < MIN_DEVICE_CODE_LENGTH || !DEVICE_CODE.test(profile.deviceCode)) {
    return refuse(
      400,
      `"deviceCode" must be ${MIN_DEVICE_CODE_LENGTH} or more upper-case letters and digits.`,
    );
  }
  return { ok: true, profile };
}

import { initializeApp } from 'firebase-admin/app';
import { FieldValue, getFirestore } from 'firebase-admin/firestore';
import { onRequest, type Request } from 'firebase-functions/https';
import * as logger from 'firebase-functions/logger';
import type { Response } from 'express';
import { originAllowed, parseAllowedOrigins } from './allowedOrigins';
import { checkProfilePost } from './coachingProfilePost';

/** Where the profiles are kept, one document per installation; no app reads them. */
export const PROFILES_COLLECTION = 'coachingProfiles';

/**
 * The app's own web origins, from the deployment's environment (functions/.env.PROJECT_ID
 * holds ALLOWED_ORIGINS=https://PROJECT_ID.web.app,...). Unset, no web page may post.
 */
const allowedOrigins = (): ReadonlySet<string> =>
  parseAllowedOrigins(process.env.ALLOWED_ORIGINS ?? '');

initializeApp();

function reply(response: Response, status: number, body: Record<string, string>): void {
  response.status(status).json(body);
}

/**
 * Keeps the coaching profile of one installation. The same post twice leaves one document;
 * the log says what was refused, never what a teacher typed.
 */
export const upsertCoachingProfile = onRequest(async (request: Request, response: Response) => {
  const origin = request.get('Origin');
  if (!originAllowed(origin, allowedOrigins())) {
    logger.warn('upsertCoachingProfile refused', { status: 403, reason: 'origin not allowed' });
    reply(response, 403, { error: 'This origin may not post here.' });
    return;
  }
  if (origin !== undefined) {
    response.set('Access-Control-Allow-Origin', origin);
    response.set('Vary', 'Origin');
  }
  if (request.method === 'OPTIONS') {
    response.set('Access-Control-Allow-Methods', 'POST');
    response.set('Access-Control-Allow-Headers', 'Content-Type');
    response.set('Access-Control-Max-Age', '3600');
    response.status(204).end();
    return;
  }
  if (request.method !== 'POST') {
    response.set('Allow', 'POST, OPTIONS');
    reply(response, 405, { error: 'Only POST is accepted.' });
    return;
  }
  const check = checkProfilePost(request.get('Content-Type'), request.rawBody ?? Buffer.alloc(0));
  if (!check.ok) {
    logger.warn('upsertCoachingProfile refused', { status: check.status });
    reply(response, check.status, { error: check.message });
    return;
  }
  const { deviceCode, name, phone, email, coachingName } = check.profile;
  try {
    await getFirestore()
      .collection(PROFILES_COLLECTION)
      .doc(deviceCode)
      .set(
        { name, phone, email, coachingName, updatedAt: FieldValue.serverTimestamp() },
        { merge: true },
      );
  } catch (error) {
    const code = (error as { code?: unknown }).code;
    logger.error('upsertCoachingProfile write failed', { code: String(code ?? 'unknown') });
    reply(response, 500, { error: 'The profile could not be saved; try again later.' });
    return;
  }
  reply(response, 200, { status: 'saved' });
});

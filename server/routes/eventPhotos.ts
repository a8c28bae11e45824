import type { FastifyInstance, FastifyRequest } from 'fastify';
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';

import type { Clock } from '../auth';
import { type Db, one } from '../db';
import { absoluteUrl } from '../http';
import { sendUpload } from '../uploads';

/** How long a photo address from a feedback list opens the photo. */
export const photoAddressMs = 10 * 60 * 1000;

export const photoAddressRefused =
  'This photo address is not valid or has expired. Open the photo again from the event’s feedback.';

export interface PhotoSigner {
  /** A short-lived address of a feedback photo, for staff who just loaded the feedback. */
  address(request: FastifyRequest, name: string): string;
  /** Whether an address's parts are one this server gave out and still current. */
  valid(name: string, expires: string, signature: string): boolean;
}

// One secret per server, made when it starts: an address outlives neither its time nor the server.
const secrets = new WeakMap<Db, Buffer>();

function sign(secret: Buffer, name: string, expires: string): Buffer {
  return createHmac('sha256', secret).update(`event-photo\n${name}\n${expires}`).digest();
}

export function eventPhotoSigner(db: Db, now: Clock): PhotoSigner {
  let secret = secrets.get(db);
  if (secret === undefined) {
    secret = randomBytes(32);
    secrets.set(db, secret);
  }
  const key = secret;
  return {
    address(request, name) {
      const expires = String(now() + photoAddressMs);
      const signature = sign(key, name, expires).toString('base64url');
      return absoluteUrl(request, `/media/event-photos/${name}?expires=${expires}&signature=${signature}`);
    },
    valid(name, expires, signature) {
      if (!/^\d{1,15}$/.test(expires) || Number(expires) <= now()) return false;
      const given = Buffer.from(signature, 'base64url');
      const wanted = sign(key, name, expires);
      return given.length === wanted.length && timingSafeEqual(given, wanted);
    },
  };
}

/**
 * The photos members sent with their ratings. Public in form, as the phone opens them in a browser
 * that carries no sign-in, but only through a signed address that staff allowed to read the
 * feedback were just given.
 */
export function eventPhotoRoutes(app: FastifyInstance, db: Db, signer: PhotoSigner): void {
  app.get<{ Params: { name: string }; Querystring: Record<string, unknown> }>(
    '/media/event-photos/:name',
    async (request, reply) => {
      const { name } = request.params;
      const { expires, signature } = request.query;
      if (
        typeof expires !== 'string' ||
        typeof signature !== 'string' ||
        !signer.valid(name, expires, signature)
      ) {
        return reply.code(403).send({ message: photoAddressRefused });
      }
      // A photo whose rating is gone (its member erased) is gone too, whatever address is held.
      const held = one<{ id: number }>(db, 'SELECT id FROM event_feedback WHERE photo = ?', name);
      if (!held) return reply.code(404).send({ message: 'That photo is no longer there.' });
      return sendUpload(reply, db, name, 'feedback-photo');
    },
  );
}

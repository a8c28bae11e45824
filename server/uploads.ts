import fastifyMultipart from '@fastify/multipart';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { randomUUID } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';

/**
 * Files members send (event photos, documents). They are kept in the server's data folder, never
 * in the web root, each under a name made here: the client's file name is not used for anything,
 * so it can neither climb out of the folder nor overwrite another upload.
 */
export class UploadStore {
  constructor(
    readonly folder: string,
    private readonly temporary: boolean,
  ) {}

  /** Writes the bytes under a new name in the given kind's folder and gives that name. */
  save(kind: string, bytes: Buffer, extension: string): string {
    const name = `${randomUUID()}.${extension}`;
    const folder = join(this.folder, kind);
    mkdirSync(folder, { recursive: true });
    // "wx": never over an existing file, however unlikely a repeated name is.
    writeFileSync(join(folder, name), bytes, { flag: 'wx' });
    return name;
  }

  /** Where a stored upload is, for a name this store made; null for anything else. */
  pathOf(kind: string, name: string): string | null {
    return storedName.test(name) ? join(this.folder, kind, name) : null;
  }

  /** A store made for an in-memory database goes with it. */
  dispose(): void {
    if (this.temporary) rmSync(this.folder, { recursive: true, force: true });
  }
}

const storedName = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}\.[a-z0-9]{1,5}$/;

/** Beside the database file; a private temporary folder for an in-memory database. */
export function openUploadStore(dbFile: string): UploadStore {
  if (dbFile === ':memory:') return new UploadStore(mkdtempSync(join(tmpdir(), 'mirvane-uploads-')), true);
  return new UploadStore(join(dirname(dbFile), 'uploads'), false);
}

export type ImageKind = 'jpg' | 'png' | 'webp';

/** What an image really is, by its first bytes; the name and the declared type prove nothing. */
export function imageKind(bytes: Buffer): ImageKind | null {
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'jpg';
  if (bytes.length >= 8 && bytes.subarray(0, 8).equals(pngSignature)) return 'png';
  if (
    bytes.length >= 12 &&
    bytes.subarray(0, 4).toString('latin1') === 'RIFF' &&
    bytes.subarray(8, 12).toString('latin1') === 'WEBP'
  ) {
    return 'webp';
  }
  return null;
}

const pngSignature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

export interface UploadLimits {
  /** The largest file, in bytes. */
  fileBytes: number;
  /** What the file is called in messages: "The photo is too large…". */
  fileLabel: string;
  /** The longest text field, in bytes. */
  fieldBytes: number;
}

export interface UploadForm {
  fields: Record<string, string>;
  /** File parts by field name; the client's file name is deliberately not kept. */
  files: Record<string, Buffer>;
}

function refusal(status: number, message: string): Error {
  return Object.assign(new Error(message), { statusCode: status });
}

function megabytes(bytes: number): string {
  return `${Math.round((bytes / (1024 * 1024)) * 10) / 10} MB`;
}

/**
 * Routes that take multipart forms. The parser is registered in a scope of their own, so every
 * other route keeps refusing multipart bodies and each resource can register its own.
 */
export function uploadRoutes(scope: FastifyInstance, routes: (uploads: FastifyInstance) => void): void {
  void scope.register(async (uploads) => {
    await uploads.register(fastifyMultipart, { throwFileSizeLimit: true });
    routes(uploads);
  });
}

/**
 * Reads a whole multipart form within the limits. A refusal is thrown with its status for the
 * server's error handler: 413 for anything too large, 415 for a body that is not a form.
 */
export async function readUploadForm(request: FastifyRequest, limits: UploadLimits): Promise<UploadForm> {
  if (!request.isMultipart()) throw refusal(415, 'Send this as a multipart form.');
  const form: UploadForm = { fields: {}, files: {} };
  const tooLarge = `The ${limits.fileLabel} is too large: it may be at most ${megabytes(limits.fileBytes)}.`;
  try {
    const parts = request.parts({
      limits: { fileSize: limits.fileBytes, fieldSize: limits.fieldBytes, files: 1, fields: 10, parts: 11 },
    });
    for await (const part of parts) {
      if (part.type === 'file') {
        form.files[part.fieldname] = await part.toBuffer();
      } else {
        if (part.valueTruncated) throw refusal(413, `The ${part.fieldname} is too long.`);
        form.fields[part.fieldname] = typeof part.value === 'string' ? part.value : String(part.value);
      }
    }
  } catch (error) {
    const code = (error as { code?: unknown }).code;
    if (code === 'FST_REQ_FILE_TOO_LARGE') throw refusal(413, tooLarge);
    if (code === 'FST_FILES_LIMIT') throw refusal(413, `Send one ${limits.fileLabel} at most.`);
    if (code === 'FST_PARTS_LIMIT' || code === 'FST_FIELDS_LIMIT')
      throw refusal(413, 'The form has too many parts.');
    // A broken or cut-off form: the client's fault, not the server's.
    if ((error as { statusCode?: unknown }).statusCode === undefined)
      throw refusal(400, 'The form could not be read.');
    throw error;
  }
  return form;
}

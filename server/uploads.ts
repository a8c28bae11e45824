import multipart from '@fastify/multipart';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';

import type { Db } from './db';
import { refusedInBody, sendRefusedText } from './textInput';

/** The kinds of file the club takes, known by their content rather than by their names. */
export type FileKind = 'pdf' | 'jpeg' | 'png' | 'webp';

// Each kind by the bytes it starts with; a WebP file is a RIFF container ("RIFF", size, "WEBP").
const signatures: [FileKind, Buffer, number][] = [
  ['pdf', Buffer.from('%PDF-', 'latin1'), 0],
  ['jpeg', Buffer.from([0xff, 0xd8, 0xff]), 0],
  ['png', Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), 0],
  ['webp', Buffer.from('WEBP', 'latin1'), 8],
];

const riff = Buffer.from('RIFF', 'latin1');

// A PDF ends with its end-of-file marker, within the last kilobyte as PDF readers look for it.
const pdfEnd = Buffer.from('%%EOF', 'latin1');
const pdfEndWindow = 1024;

/*
 * Tags that make a browser take a file for a web page. None of these kinds has a reason to hold
 * them (their text lives in compressed streams or metadata), so a file that does is a page wearing
 * a file's first bytes. Only unmistakable tags count: an image's compressed data meeting one by
 * chance is vanishingly unlikely.
 */
const pageMarkup = /<(?:!doctype\s+html|html|head|body|script|iframe)[\s>/]/i;

export const fileExtensions: Record<FileKind, string> = { pdf: 'pdf', jpeg: 'jpg', png: 'png', webp: 'webp' };

function startsWith(content: Buffer, signature: Buffer, at: number): boolean {
  return (
    content.length >= at + signature.length && content.subarray(at, at + signature.length).equals(signature)
  );
}

function firstBytesKind(content: Buffer): FileKind | null {
  for (const [kind, signature, at] of signatures) {
    if (startsWith(content, signature, at) && (at === 0 || startsWith(content, riff, 0))) return kind;
  }
  return null;
}

/**
 * What a file really is, from its content. A name or a content type is whatever the sender says it
 * is, so a renamed program or a web page called "form.pdf" must not pass as a document; nor may a
 * file that starts like a PDF or an image but also holds a web page.
 */
export function sniffKind(content: Buffer): FileKind | null {
  const kind = firstBytesKind(content);
  if (kind === null) return null;
  if (kind === 'pdf' && !content.subarray(-pdfEndWindow).includes(pdfEnd)) return null;
  if (pageMarkup.test(content.toString('latin1'))) return null;
  return kind;
}

const folders = new WeakMap<Db, string>();

/**
 * Where uploads of this database live: a folder beside the database file (which is outside the web
 * root), or a private temporary folder for an in-memory database, removed when the server closes.
 */
export function uploadFolder(db: Db): string {
  let folder = folders.get(db);
  if (folder === undefined) {
    folder = db.memory ? mkdtempSync(join(tmpdir(), 'mirvane-uploads-')) : join(dirname(db.name), 'uploads');
    mkdirSync(folder, { recursive: true });
    folders.set(db, folder);
  }
  return folder;
}

/** Removes an in-memory database's temporary folder with the server. */
export function removeTemporaryUploads(app: FastifyInstance, db: Db): void {
  if (!db.memory) return;
  app.addHook('onClose', async () => {
    const folder = folders.get(db);
    if (folder !== undefined) rmSync(folder, { recursive: true, force: true });
    folders.delete(db);
  });
}

/**
 * Stores a checked file under a name the server makes up, never one that came with the request, so
 * a file name can neither reach outside the folder nor overwrite another file. Returns that name.
 */
export function storeUpload(db: Db, content: Buffer, kind: FileKind): string {
  const name = `${randomBytes(16).toString('hex')}.${fileExtensions[kind]}`;
  writeFileSync(join(uploadFolder(db), name), content, { flag: 'wx' });
  return name;
}

export function removeUploads(db: Db, names: readonly string[]): void {
  // Only names this server made are ever stored, so each is a plain file name inside the folder.
  for (const name of names) {
    if (/^[0-9a-f]{32}\.[a-z]+$/.test(name)) rmSync(join(uploadFolder(db), name), { force: true });
  }
}

export interface UploadLimits {
  /** The largest file, in bytes. */
  maxBytes: number;
  /** The kinds taken. */
  kinds: readonly FileKind[];
  /** The field that holds the file. */
  fileField: string;
  /** What the file is called in messages: "The photo is too large…". */
  noun: string;
  /** The refusal of a file of another kind. */
  wrongKind: string;
}

export interface ReceivedUpload {
  fields: Record<string, string>;
  file: { fileName: string; content: Buffer; kind: FileKind } | null;
}

interface ReadForm {
  fields: Record<string, string>;
  files: { fieldName: string; fileName: string; content: Buffer }[];
}

// The forms read by each upload scope's hook, for the route's receiveUpload.
const readForms = new WeakMap<FastifyRequest, ReadForm>();

function megabytes(bytes: number): string {
  return `${Math.round((bytes / (1024 * 1024)) * 10) / 10} MB`;
}

// A phone's file name is only a label; control characters in it are dropped rather than refused.
const controlInName = /[\u0000-\u001f\u007f-\u009f]/g;

/**
 * Reads the whole form (its one file is at most `maxBytes`), answering a form that cannot be read
 * with 400, one over the limits with 413 and a text with control characters with 422.
 */
async function readForm(
  request: FastifyRequest,
  reply: FastifyReply,
  limits: UploadLimits,
): Promise<ReadForm | null> {
  const form: ReadForm = { fields: {}, files: [] };
  try {
    for await (const part of request.parts()) {
      if (part.type === 'field') {
        // A cut-off text would be stored as if it were whole.
        if (part.valueTruncated) {
          await reply.code(413).send({ message: `The ${part.fieldname} is too long.` });
          return null;
        }
        form.fields[part.fieldname] = typeof part.value === 'string' ? part.value : '';
        continue;
      }
      const content = await part.toBuffer();
      form.files.push({
        fieldName: part.fieldname,
        fileName: (part.filename ?? '').replace(controlInName, ''),
        content,
      });
    }
  } catch (error) {
    const code = (error as { code?: unknown }).code;
    if (code === 'FST_REQ_FILE_TOO_LARGE') {
      await reply.code(413).send({
        message: `The ${limits.noun} is too large: it may be at most ${megabytes(limits.maxBytes)}.`,
      });
    } else if (typeof code === 'string' && code.startsWith('FST_') && code.endsWith('_LIMIT')) {
      await reply.code(413).send({ message: `Send one ${limits.noun} with its name and type only.` });
    } else {
      // Everything else the multipart reader throws is about the body itself: no boundary, a
      // boundary that the body does not use, or a body that ends halfway.
      await reply.code(400).send({
        message: `The ${limits.noun} did not arrive whole: the form could not be read. Try sending it again.`,
      });
    }
    return null;
  }
  const refused = refusedInBody(form.fields);
  if (refused) {
    await sendRefusedText(reply, refused);
    return null;
  }
  return form;
}

/**
 * Lets a scope's routes read multipart bodies; register the upload routes inside that scope. The
 * form is read before the route runs, as a JSON body is, so a broken form or a text with control
 * characters is refused the same way on every upload route.
 */
export async function acceptMultipart(scope: FastifyInstance, limits: UploadLimits): Promise<void> {
  await scope.register(multipart, {
    limits: { fileSize: limits.maxBytes, files: 1, fields: 10, fieldSize: 8 * 1024, parts: 12 },
  });
  scope.addHook('preValidation', async (request, reply) => {
    if (!request.isMultipart()) return;
    const form = await readForm(request, reply, limits);
    if (form === null) return reply;
    readForms.set(request, form);
  });
}

/**
 * The form of an upload route, with its file checked by content. Answers the refusal itself (415
 * for a body that is not a form, 422 for another kind of file or a file in another field) and
 * yields null then.
 */
export async function receiveUpload(
  request: FastifyRequest,
  reply: FastifyReply,
  limits: UploadLimits,
): Promise<ReceivedUpload | null> {
  const form = readForms.get(request);
  if (!request.isMultipart() || form === undefined) {
    await reply.code(415).send({ message: `Send the ${limits.noun} as a multipart form.` });
    return null;
  }
  let file: ReceivedUpload['file'] = null;
  for (const part of form.files) {
    if (part.fieldName !== limits.fileField) {
      const message = `Only the ${limits.noun} can be sent as a file.`;
      await reply.code(422).send({ message, errors: { [part.fieldName]: [message] } });
      return null;
    }
    const kind = sniffKind(part.content);
    if (kind === null || !limits.kinds.includes(kind)) {
      await reply
        .code(422)
        .send({ message: limits.wrongKind, errors: { [limits.fileField]: [limits.wrongKind] } });
      return null;
    }
    file = { fileName: part.fileName, content: part.content, kind };
  }
  return { fields: form.fields, file };
}

const contentTypes: Record<FileKind, string> = {
  pdf: 'application/pdf',
  jpeg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
};

/**
 * Answers with a stored file, known again by its content: a picture shows in the browser, anything
 * else downloads; never sniffed, never cached beyond the one answer. `label` is the file name the
 * browser is given (without its extension); 404 when the file is gone.
 */
export function sendUpload(reply: FastifyReply, db: Db, name: string, label: string): FastifyReply {
  let content: Buffer;
  try {
    if (!/^[0-9a-f]{32}\.[a-z]+$/.test(name)) throw new Error('not a stored name');
    content = readFileSync(join(uploadFolder(db), name));
  } catch {
    return reply.code(404).send({ message: 'That file is no longer there.' });
  }
  const kind = sniffKind(content);
  const picture = kind === 'jpeg' || kind === 'png' || kind === 'webp';
  const fileName = `${label.replace(/[^A-Za-z0-9-]/g, '') || 'file'}.${kind ? fileExtensions[kind] : 'bin'}`;
  return reply
    .header('Content-Type', kind ? contentTypes[kind] : 'application/octet-stream')
    .header('Content-Disposition', `${picture ? 'inline' : 'attachment'}; filename="${fileName}"`)
    .header('X-Content-Type-Options', 'nosniff')
    .header('Cache-Control', 'private, no-store')
    .send(content);
}

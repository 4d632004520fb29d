// Résumé uploads of the application form (the public page and the editor's
// preview). The résumé bucket takes no uploads from callers: this function
// checks by its first bytes that the file is the PDF or Word document its type
// says, then stores it with the service role under a name nobody can guess.
// The file is the raw request body, its type the Content-Type, its name (made
// safe for a storage key by the app's keyFileName) the X-File-Name header.
import { HttpError, jsonResponse, servePost } from '../_shared/http.ts';
import { serviceClient } from '../_shared/supabase.ts';

const BUCKET = 'resumes';
/** The bucket's own limit: 10 MiB. */
const MAX_BYTES = 10 * 1024 * 1024;

interface ResumeType {
  contentType: string;
  extension: string;
  /** What such a file is, in the refusal of one that is not. */
  kind: string;
  /** The bytes every such file starts with. */
  magic: readonly number[];
}

const ascii = (text: string) => Array.from(text, (char) => char.charCodeAt(0));

const RESUME_TYPES: ReadonlyMap<string, ResumeType> = new Map(
  [
    { contentType: 'application/pdf', extension: 'pdf', kind: 'a PDF document', magic: ascii('%PDF-') },
    // Word 97-2003 documents are OLE compound files.
    {
      contentType: 'application/msword',
      extension: 'doc',
      kind: 'a Word (DOC) document',
      magic: [0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1],
    },
    // A DOCX is a ZIP archive.
    {
      contentType: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
      extension: 'docx',
      kind: 'a Word (DOCX) document',
      magic: ascii('PK\x03\x04'),
    },
  ].map((type) => [type.contentType, type]),
);

/** What keyFileName gives: ASCII letters, digits, ".", "_" and "-", a letter or digit first. */
const SAFE_NAME = /^[A-Za-z0-9][A-Za-z0-9._-]{0,119}$/;

const TOO_LARGE = `The file is larger than ${MAX_BYTES / (1024 * 1024)} MB.`;

function resumeType(req: Request): ResumeType {
  const contentType = (req.headers.get('content-type') ?? '').split(';')[0].trim().toLowerCase();
  const type = RESUME_TYPES.get(contentType);
  if (!type) throw new HttpError(415, 'Only PDF and Word (DOC, DOCX) files can be uploaded as a résumé.');
  return type;
}

/** The name the file is stored by; its extension must be its type's, as the served file is labelled by the type. */
function fileName(req: Request, type: ResumeType): string {
  const name = req.headers.get('x-file-name') ?? '';
  if (!SAFE_NAME.test(name)) {
    throw new HttpError(400, '"X-File-Name" must be a file name of ASCII letters, digits, ".", "_" and "-".');
  }
  if (!name.toLowerCase().endsWith(`.${type.extension}`)) {
    throw new HttpError(415, `The file name must end in ".${type.extension}" for ${type.kind}.`);
  }
  return name;
}

/** The whole body, refused as soon as it is known to be too large (a stated length, or the bytes read so far). */
async function readFile(req: Request): Promise<Uint8Array> {
  if (Number(req.headers.get('content-length')) > MAX_BYTES) throw new HttpError(413, TOO_LARGE);
  const chunks: Uint8Array[] = [];
  let size = 0;
  if (req.body) {
    for await (const chunk of req.body) {
      size += chunk.byteLength;
      if (size > MAX_BYTES) throw new HttpError(413, TOO_LARGE);
      chunks.push(chunk);
    }
  }
  const bytes = new Uint8Array(size);
  let at = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, at);
    at += chunk.byteLength;
  }
  return bytes;
}

function startsWith(bytes: Uint8Array, magic: readonly number[]): boolean {
  return bytes.length >= magic.length && magic.every((byte, index) => bytes[index] === byte);
}

Deno.serve(
  servePost('Use POST with the file as the body.', async (req) => {
    const type = resumeType(req);
    const name = fileName(req, type);
    const bytes = await readFile(req);
    if (bytes.length === 0) throw new HttpError(400, 'The file is empty.');
    if (!startsWith(bytes, type.magic)) throw new HttpError(415, `The file is not ${type.kind}.`);

    // The random UUID keeps a résumé's public address from being guessed from the time and the name.
    const path = `public/${Date.now()}-${crypto.randomUUID()}-${name}`;
    const bucket = serviceClient().storage.from(BUCKET);
    const { error } = await bucket.upload(path, bytes, { contentType: type.contentType, cacheControl: '3600', upsert: false });
    if (error) throw new Error(`Storing the résumé failed: ${error.message}`);
    return jsonResponse(200, { url: bucket.getPublicUrl(path).data.publicUrl, path });
  }),
);

// Picture uploads (`upload`, multipart, the file in the form field "file", the login token in the
// `token` header). What a file is comes from its own first bytes, never from its name or the type
// the client claims. The picture is then decoded and drawn anew (at most 1024 px a side, turned
// upright, without its metadata such as the place it was taken), so nothing but pixels reaches the
// store: bytes hidden after or inside a picture are gone. It is stored under a name the server
// makes and served at /static/uploads/; a user keeps only their latest few.
import fastifyMultipart, { type Multipart } from '@fastify/multipart'
import fastifyStatic from '@fastify/static'
import { randomBytes } from 'node:crypto'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { basename, join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import sharp from 'sharp'
import { authenticate } from './auth'
import { fail, ok, type Envelope, type ServerContext } from '../infra/context'
import type { Tx } from '../data/open'
import type { FaultBox } from '../infra/faults'

export const UPLOAD_MAX_BYTES = 2 * 1024 * 1024
/** Where uploaded pictures are served, under /static/. */
export const UPLOAD_PREFIX = 'uploads/'
/** The longest side of a stored picture, in pixels. */
export const UPLOAD_MAX_SIDE = 1024
/** How many uploaded pictures one user keeps; past it the oldest that is not their avatar goes. */
export const UPLOADS_KEPT = 10
/** The most pixels a picture may unpack to (a small file can claim a huge canvas). */
const MAX_INPUT_PIXELS = 50_000_000

const SIGNATURES: Array<{ ext: string; test: (b: Buffer) => boolean }> = [
  { ext: 'png', test: (b) => b.length > 8 && b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) },
  { ext: 'jpg', test: (b) => b.length > 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff },
  { ext: 'gif', test: (b) => b.length > 6 && (b.subarray(0, 6).toString('latin1') === 'GIF87a' || b.subarray(0, 6).toString('latin1') === 'GIF89a') },
  { ext: 'webp', test: (b) => b.length > 12 && b.subarray(0, 4).toString('latin1') === 'RIFF' && b.subarray(8, 12).toString('latin1') === 'WEBP' },
]

/** The picture type the bytes are (png, jpg, gif, webp), or null for anything else. */
export function pictureType(bytes: Buffer): string | null {
  return SIGNATURES.find((s) => s.test(bytes))?.ext ?? null
}

/** Mounts `upload` and the folder it writes to. Call once while the server is built. */
export async function registerUploads(app: FastifyInstance, ctx: ServerContext, faults: FaultBox): Promise<void> {
  if (!ctx.settings.uploadDir) ctx.settings.uploadDir = mkdtempSync(join(tmpdir(), 'kuvomi-uploads-'))
  const dir = ctx.settings.uploadDir
  mkdirSync(dir, { recursive: true })
  await app.register(fastifyStatic, { root: dir, prefix: '/static/' + UPLOAD_PREFIX, decorateReply: false, index: false })
  // the multipart parser lives only in this scope, so no other endpoint takes multipart bodies
  await app.register(async (scope) => {
    await scope.register(fastifyMultipart, { limits: { fileSize: UPLOAD_MAX_BYTES, files: 1, fields: 10, parts: 12 } })
    scope.post('/api/upload', async (req, reply) => {
      const fault = faults.take('upload')
      if (fault?.kind === 'status') return reply.send(fail(fault.msg ?? '', fault.status ?? 0, fault.data ?? null))
      if (fault?.kind === 'nonjson') return reply.type('text/html').send('<html><body>gateway says hello</body></html>')
      const found = await authenticate(ctx, req.headers.token)
      if (found.status !== 1) return reply.send(found.envelope)
      if (!req.isMultipart()) return reply.send(fail('请选择图片'))
      let answer: Envelope
      try {
        answer = await receive(ctx, found.user.id, req.parts())
      } catch (error) {
        const code = (error as { code?: string }).code
        const status = (error as { statusCode?: number }).statusCode
        if (code === 'FST_REQ_FILE_TOO_LARGE') answer = fail('图片不能超过2MB')
        else {
          // a body the client broke is its own fault; anything else is ours and is logged
          if (!status || status >= 500) req.log.error({ err: error }, 'upload failed')
          answer = fail('上传失败，请重试')
        }
      }
      return reply.send(answer)
    })
  })
}

/** What a picture is stored as, by what it came in as: a GIF keeps its first frame, as a PNG. */
const STORED_AS: Record<string, 'png' | 'jpg' | 'webp'> = { png: 'png', jpg: 'jpg', gif: 'png', webp: 'webp' }

/**
 * The picture decoded and encoded anew: upright, at most UPLOAD_MAX_SIDE a side, no metadata.
 * Null when the bytes do not decode as the picture their first bytes say they are.
 */
export async function redrawPicture(bytes: Buffer): Promise<{ ext: string; bytes: Buffer } | null> {
  const type = pictureType(bytes)
  if (!type) return null
  const ext = STORED_AS[type]
  try {
    const image = sharp(bytes, { limitInputPixels: MAX_INPUT_PIXELS, animated: false })
      // turns the pixels as the picture's orientation says, since that note is dropped with the rest
      .rotate()
      .resize({ width: UPLOAD_MAX_SIDE, height: UPLOAD_MAX_SIDE, fit: 'inside', withoutEnlargement: true })
    const encoded = ext === 'png' ? image.png() : ext === 'jpg' ? image.jpeg({ quality: 85, mozjpeg: true }) : image.webp({ quality: 85 })
    return { ext, bytes: await encoded.toBuffer() }
  } catch {
    return null
  }
}

async function receive(ctx: ServerContext, userId: number, parts: AsyncIterableIterator<Multipart>): Promise<Envelope> {
  let bytes: Buffer | null = null
  for await (const part of parts) {
    if (part.type !== 'file') continue
    // every file part must be read to its end, even one that is not ours
    const content = await part.toBuffer()
    if (part.fieldname === 'file' && bytes === null) bytes = content
  }
  if (!bytes || bytes.length === 0) return fail('请选择图片')
  if (!pictureType(bytes)) return fail('仅支持 PNG、JPG、GIF、WebP 图片')
  const picture = await redrawPicture(bytes)
  if (!picture) return fail('图片已损坏，请换一张')
  const name = randomBytes(16).toString('hex') + '.' + picture.ext
  writeFileSync(join(ctx.settings.uploadDir, name), picture.bytes, { flag: 'wx' })
  const path = UPLOAD_PREFIX + name
  const dropped = await ctx.data.tx(async (trx) => {
    await trx.insertInto('uploads').values({ user_id: userId, path, bytes: picture.bytes.length, created_at: ctx.now() }).execute()
    return dropOldUploads(trx, userId)
  })
  for (const old of dropped) rmSync(join(ctx.settings.uploadDir, basename(old)), { force: true })
  return ok({ path, url: '/static/' + path }, '上传成功')
}

/** Forgets the user's uploads past the newest UPLOADS_KEPT, never their avatar; the paths to delete. */
async function dropOldUploads(trx: Tx, userId: number): Promise<string[]> {
  // the user's row is locked, so that racing uploads of one user keep the newest between them
  const { headimg } = await trx.selectFrom('users').select('headimg').where('id', '=', userId).forUpdate().executeTakeFirstOrThrow()
  const rows = await trx.selectFrom('uploads').select(['id', 'path']).where('user_id', '=', userId).orderBy('id', 'desc').execute()
  const others = rows.filter((row) => row.path !== headimg)
  const old = others.slice(UPLOADS_KEPT - (rows.length - others.length))
  if (old.length) await trx.deleteFrom('uploads').where('id', 'in', old.map((row) => row.id)).execute()
  return old.map((row) => row.path)
}

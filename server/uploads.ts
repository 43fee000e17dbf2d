// Picture uploads (`upload`, multipart, the file in the form field "file", the login token in the
// `token` header). What a file is comes from its own first bytes, never from its name or the type
// the client claims; it is stored under a name the server makes and served at /static/uploads/.
import fastifyMultipart, { type Multipart } from '@fastify/multipart'
import fastifyStatic from '@fastify/static'
import { randomBytes } from 'node:crypto'
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { authenticate } from './auth'
import { fail, ok, type Envelope, type ServerContext } from './context'
import type { FaultBox } from './faults'

export const UPLOAD_MAX_BYTES = 2 * 1024 * 1024
/** Where uploaded pictures are served, under /static/. */
export const UPLOAD_PREFIX = 'uploads/'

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
      const found = authenticate(ctx, req.headers.token)
      if (found.status !== 1) return reply.send(found.envelope)
      if (!req.isMultipart()) return reply.send(fail('请选择图片'))
      let answer: Envelope
      try {
        answer = await receive(ctx, found.user.id, req.parts())
      } catch (error) {
        const code = (error as { code?: string }).code
        answer = code === 'FST_REQ_FILE_TOO_LARGE' ? fail('图片不能超过2MB') : fail('上传失败，请重试')
      }
      return reply.send(answer)
    })
  })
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
  const ext = pictureType(bytes)
  if (!ext) return fail('仅支持 PNG、JPG、GIF、WebP 图片')
  const name = randomBytes(16).toString('hex') + '.' + ext
  writeFileSync(join(ctx.settings.uploadDir, name), bytes, { flag: 'wx' })
  const path = UPLOAD_PREFIX + name
  ctx.db.prepare('INSERT INTO uploads (user_id, path, bytes, created_at) VALUES (?, ?, ?, ?)').run(userId, path, bytes.length, ctx.now())
  return ok({ path, url: '/static/' + path }, '上传成功')
}

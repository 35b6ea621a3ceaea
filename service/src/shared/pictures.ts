// Serving the data set's pictures. A picture stored as `name.jpg` may have a WebP twin `name.webp`
// beside it; a browser that accepts WebP gets the twin under the same address, any other the JPEG,
// and both answers say `Vary: Accept` so a cache keeps them apart.
import fastifyStatic from '@fastify/static'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { existsSync, mkdirSync } from 'node:fs'
import { resolve, sep } from 'node:path'

/** True when the Accept header names image/webp (and not with q=0). */
export function acceptsWebp(accept: string | undefined): boolean {
  return (accept ?? '').split(',').some((part) => {
    const [type, ...params] = part.split(';').map((x) => x.trim().toLowerCase())
    return type === 'image/webp' && !params.some((x) => /^q=0(\.0*)?$/.test(x))
  })
}

/**
 * Serves each folder under its prefix, choosing the WebP twin of a `.jpg` when the browser takes it.
 * `cacheControl`, when given, is the Cache-Control of every answer (else the files are revalidated).
 */
export async function registerPictureFolders(
  app: FastifyInstance,
  folders: ReadonlyArray<readonly [prefix: string, dir: string]>,
  opts: { cacheControl?: string } = {},
): Promise<void> {
  await app.register(async (scope) => {
    await scope.register(fastifyStatic, {
      root: resolve(folders[0][1]),
      serve: false,
      index: false,
      dotfiles: 'deny',
      ...(opts.cacheControl ? { cacheControl: false } : {}),
    })
    for (const [prefix, folder] of folders) {
      const dir = resolve(folder)
      mkdirSync(dir, { recursive: true })
      scope.get(`${prefix}*`, (req: FastifyRequest<{ Params: { '*': string } }>, reply: FastifyReply) => {
        const name = req.params['*']
        if (opts.cacheControl) reply.header('cache-control', opts.cacheControl)
        if (/\.jpg$/i.test(name)) {
          const twin = name.replace(/\.jpg$/i, '.webp')
          const file = resolve(dir, twin)
          if (file.startsWith(dir + sep) && existsSync(file)) {
            reply.header('vary', 'Accept')
            if (acceptsWebp(req.headers.accept)) return reply.sendFile(twin, dir)
          }
        }
        return reply.sendFile(name, dir)
      })
    }
  })
}

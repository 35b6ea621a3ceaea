// The security headers of every reply (@fastify/helmet), with a content security policy that fits
// the built app: module scripts of its own origin only, the inline styles Vue and Vant write,
// pictures of the service and of WeChat (avatars) besides data: and blob: ones, the outside pages
// the service names in the iframes of web_win, and no framing of the app by other origins.
import helmet from '@fastify/helmet'
import Fastify, { type FastifyInstance } from 'fastify'

export const CSP_DIRECTIVES = {
  defaultSrc: ["'self'"],
  scriptSrc: ["'self'"],
  scriptSrcAttr: ["'none'"],
  styleSrc: ["'self'", "'unsafe-inline'"],
  imgSrc: ["'self'", 'data:', 'blob:', 'https:', 'http:'],
  fontSrc: ["'self'", 'data:'],
  // the host reads picked pictures back from blob: and data: addresses
  connectSrc: ["'self'", 'blob:', 'data:'],
  // outside pages (web_win) may live anywhere; they run sandboxed in their iframe
  frameSrc: ["'self'", 'https:', 'http:'],
  frameAncestors: ["'self'"],
  objectSrc: ["'none'"],
  baseUri: ["'self'"],
  formAction: ["'self'"],
  // the service also runs on plain http (a phone on the local network): nothing is upgraded
  upgradeInsecureRequests: null,
}

/** Headers of a reply that are not helmet's. */
const NOT_SECURITY = new Set(['content-type', 'content-length', 'date', 'connection', 'keep-alive'])

/**
 * Helmet's headers do not depend on the request, but the plugin works them out anew for each one;
 * they are worked out once, on a probe, and every reply gets them as they are.
 */
export async function registerSecurityHeaders(app: FastifyInstance): Promise<void> {
  const probe = Fastify()
  await probe.register(helmet, {
    contentSecurityPolicy: { useDefaults: false, directives: CSP_DIRECTIVES },
    // pictures stay usable by the allowed origins of TAVRIN_ALLOW_ORIGINS
    crossOriginResourcePolicy: { policy: 'cross-origin' },
    crossOriginEmbedderPolicy: false,
  })
  probe.get('/', async () => '')
  const sample = await probe.inject({ method: 'GET', url: '/' })
  await probe.close()
  const headers: Record<string, string> = {}
  for (const [name, value] of Object.entries(sample.headers)) {
    if (!NOT_SECURITY.has(name) && typeof value === 'string') headers[name] = value
  }
  if (!headers['content-security-policy']) throw new Error('no security headers')
  app.addHook('onRequest', async (_req, reply) => {
    reply.headers(headers)
  })
}

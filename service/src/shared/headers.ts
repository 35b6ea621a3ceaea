// The security headers of every reply (@fastify/helmet), with a content security policy that fits
// the built app: module scripts of its own origin only, the inline styles Vue and Vant write,
// pictures of the service and of WeChat (avatars) besides data: and blob: ones, the outside pages
// the service names in the iframes of web_win, and no framing of the app by other origins.
import helmet from '@fastify/helmet'
import type { FastifyInstance } from 'fastify'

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

export async function registerSecurityHeaders(app: FastifyInstance): Promise<void> {
  await app.register(helmet, {
    contentSecurityPolicy: { useDefaults: false, directives: CSP_DIRECTIVES },
    // pictures stay usable by the allowed origins of TAVRIN_ALLOW_ORIGINS
    crossOriginResourcePolicy: { policy: 'cross-origin' },
    crossOriginEmbedderPolicy: false,
  })
}

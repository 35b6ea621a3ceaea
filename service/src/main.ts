// Starts the service: the built app and the API from one origin on the loopback interface.
import { resolve } from 'node:path'
import { buildApp } from './app'

const port = Number(process.env.PORT ?? 8080)
const app = await buildApp({
  dataDir: process.env.TAVRIN_DATA ?? './data',
  sandbox: process.env.TAVRIN_SANDBOX !== '0',
  staticDir: resolve('dist'),
  logger: process.env.TAVRIN_LOG === '1',
})

let closing = false
async function shutdown(signal: string) {
  if (closing) return
  closing = true
  try {
    await app.close()
  } finally {
    process.exit(signal === 'error' ? 1 : 0)
  }
}
process.on('SIGINT', () => void shutdown('SIGINT'))
process.on('SIGTERM', () => void shutdown('SIGTERM'))

await app.listen({ port, host: '127.0.0.1' })
console.log(`Tavrin is running at http://127.0.0.1:${port}/`)

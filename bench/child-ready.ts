import type { ChildProcess } from 'node:child_process'

/**
 * Waits until what a service process has printed shows it is ready (`ready(output)`); fails, with
 * that output, when it exits first or takes longer than `ms`.
 */
export function untilReady(child: ChildProcess, ready: (output: string) => boolean, what: string, ms: number): Promise<void> {
  let output = ''
  return new Promise<void>((done, failed) => {
    const timer = setTimeout(() => failed(new Error(`${what} did not start:\n${output}`)), ms)
    const seen = (chunk: Buffer) => {
      output += chunk.toString()
      if (ready(output)) {
        clearTimeout(timer)
        done()
      }
    }
    child.stdout!.on('data', seen)
    child.stderr!.on('data', seen)
    child.once('exit', (code) => {
      clearTimeout(timer)
      failed(new Error(`${what} exited (${code}):\n${output}`))
    })
  })
}

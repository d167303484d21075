// npm run cluster itself: the instances it starts go when its one address cannot be had.
import { createServer } from 'node:net'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { buildServerAside, freePorts, portFree, redisUrl, runClusterScript } from './cluster-helpers.ts'

describe.skipIf(!redisUrl)('npm run cluster', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'lyf-cluster-command-'))
  afterAll(() => rmSync(dir, { recursive: true, force: true }))
  const server = await buildServerAside()

  it('with its address taken says so, exits with 1 and leaves none of its instances running', async () => {
    // Covers three ports: the address itself and the two after it, where the instances listen.
    const port = await freePorts(2)
    // Holding the address here makes the script's own listen fail while its instances can still
    // bind theirs.
    const taken = createServer().listen(port)
    try {
      const cluster = runClusterScript([
        ...['--instances', '2', '--port', String(port), '--redis', redisUrl],
        ...['--db', join(dir, 'cluster.db'), '--server', server],
      ])
      expect(await cluster.exited).toBe(1)
      expect(cluster.said()).toContain(`the one address, port ${port}: listen EADDRINUSE`)
      // Shows that the instances were announced before the failure; without it, the free ports
      // below could simply mean that none had started.
      expect(cluster.said()).toContain(`instance 2: http://127.0.0.1:${port + 2}`)
      expect([await portFree(port + 1), await portFree(port + 2)]).toEqual([true, true])
    } finally {
      // Runs even when an expectation fails, so the port does not stay occupied.
      taken.close()
    }
  }, 60000)
})

// @vitest-environment node
import { mkdtempSync, readFileSync, rmSync, writeFileSync, mkdirSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { inflateRawSync } from 'node:zlib'
import { afterAll, describe, expect, it, vi } from 'vitest'
import { createUpdateCheck } from '../src/app/updateCheck.ts'
import { parsePublicKeys } from '../src/app/updateManifest.ts'
import { buildRelease, generateKey } from './release-bundle.ts'

const work = mkdtempSync(join(tmpdir(), 'tavik-release-'))
afterAll(() => rmSync(work, { recursive: true, force: true }))

/** Reads the entries of a ZIP archive through its central directory. */
function unzip(zip: Buffer): Record<string, string> {
  const end = zip.lastIndexOf(Buffer.from([0x50, 0x4b, 0x05, 0x06]))
  let at = zip.readUInt32LE(end + 16)
  const files: Record<string, string> = {}
  for (let i = 0; i < zip.readUInt16LE(end + 10); i++) {
    const size = zip.readUInt32LE(at + 20)
    const nameLength = zip.readUInt16LE(at + 28)
    const extra = zip.readUInt16LE(at + 30) + zip.readUInt16LE(at + 32)
    const name = zip.toString('utf8', at + 46, at + 46 + nameLength)
    const local = zip.readUInt32LE(at + 42)
    const dataAt = local + 30 + zip.readUInt16LE(local + 26) + zip.readUInt16LE(local + 28)
    files[name] = inflateRawSync(zip.subarray(dataAt, dataAt + size)).toString('utf8')
    at += 46 + nameLength + extra
  }
  return files
}

describe('release bundle', () => {
  it('produces a bundle the phone app verifies and switches to', async () => {
    const dist = join(work, 'dist')
    mkdirSync(join(dist, 'assets'), { recursive: true })
    writeFileSync(join(dist, 'index.html'), '<div id="app"></div>')
    writeFileSync(join(dist, 'assets', 'app.js'), 'console.log("水")')
    const { privateKeyPem, publicEntry } = generateKey('k1')
    const files = await buildRelease({
      distDir: dist,
      outDir: join(work, 'out'),
      version: 'v2.0.0',
      keyId: 'k1',
      privateKeyPem,
      now: new Date('2026-01-01T00:00:00Z'),
    })
    const zip = readFileSync(files.zip)
    expect(unzip(zip)).toEqual({
      'assets/app.js': 'console.log("水")',
      'index.html': '<div id="app"></div>',
    })

    const served = new Map<string, Uint8Array<ArrayBuffer>>([
      [
        'https://r.example/feed',
        new TextEncoder().encode(
          JSON.stringify({
            tag_name: 'v2.0.0',
            assets: ['dist.zip', 'dist.manifest.json', 'dist.manifest.sig'].map((name) => ({
              name,
              browser_download_url: `https://r.example/${name}`,
            })),
          }),
        ),
      ],
      ['https://r.example/dist.manifest.json', new Uint8Array(readFileSync(files.manifest))],
      ['https://r.example/dist.manifest.sig', new Uint8Array(readFileSync(files.signature))],
    ])
    const switchTo = vi.fn(async () => {})
    const log = { log: vi.fn(), error: vi.fn() }
    const check = createUpdateCheck({
      isNativePlatform: () => true,
      getAppVersion: async () => '1.0.0',
      loadUpdater: async () => ({
        notifyAppReady: async () => {},
        download: async ({ checksum }) => ({
          id: 'b',
          version: 'v2.0.0',
          checksum,
          size: zip.length,
        }),
        switchTo,
        discard: async () => {},
      }),
      get: async (url) => ({ status: 200, body: served.get(url)! }),
      feedUrl: 'https://r.example/feed',
      publicKeys: parsePublicKeys(publicEntry),
      verifiedVersion: { get: () => null, set: () => {}, clear: () => {} },
      now: () => Date.parse('2026-02-01T00:00:00Z'),
      log,
    })
    await check()
    expect(log.error).not.toHaveBeenCalled()
    expect(switchTo).toHaveBeenCalledOnce()
  })

  it('refuses a version that is not a release tag', async () => {
    await expect(
      buildRelease({
        distDir: work,
        outDir: join(work, 'out2'),
        version: 'latest',
        keyId: 'k1',
        privateKeyPem: generateKey('k1').privateKeyPem,
      }),
    ).rejects.toThrow(/not like v1.2.3/)
  })
})

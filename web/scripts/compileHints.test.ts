import { mkdtempSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Rollup } from 'vite'
import { afterEach, describe, expect, it } from 'vitest'
import { compileHints, EAGER_COMPILE_HINT } from '../vite-plugins/compileHints.ts'

let dir = ''
afterEach(() => rmSync(dir, { recursive: true, force: true }))

function runPlugin(bundle: Record<string, object>): void {
  const hook = compileHints().writeBundle as (
    options: { dir: string },
    bundle: Rollup.OutputBundle,
  ) => void
  hook.call({}, { dir }, bundle as unknown as Rollup.OutputBundle)
}

describe('compileHints', () => {
  it('puts the hint on the first line of every chunk, moves its source map one line down and leaves other files alone', () => {
    dir = mkdtempSync(join(tmpdir(), 'compile-hints-'))
    mkdirSync(join(dir, 'assets'))
    const code = 'const a=1;\nexport{a};\n'
    const map = { version: 3, sources: ['../src/a.ts'], names: [], mappings: 'AAAA;AACA' }
    writeFileSync(join(dir, 'assets', 'a.js'), code)
    writeFileSync(join(dir, 'assets', 'a.js.map'), JSON.stringify(map))
    writeFileSync(join(dir, 'assets', 'b.js'), code)
    writeFileSync(join(dir, 'assets', 'a.css'), 'a{color:red}')

    runPlugin({
      'assets/a.js': {
        type: 'chunk',
        fileName: 'assets/a.js',
        sourcemapFileName: 'assets/a.js.map',
      },
      'assets/b.js': { type: 'chunk', fileName: 'assets/b.js', sourcemapFileName: null },
      'assets/a.css': { type: 'asset', fileName: 'assets/a.css' },
    })

    for (const file of ['a.js', 'b.js']) {
      expect(readFileSync(join(dir, 'assets', file), 'utf8')).toBe(`${EAGER_COMPILE_HINT}\n${code}`)
    }
    // the first generated line now has no mapping; the code's lines keep theirs
    expect(JSON.parse(readFileSync(join(dir, 'assets', 'a.js.map'), 'utf8'))).toEqual({
      ...map,
      mappings: ';AAAA;AACA',
    })
    expect(readFileSync(join(dir, 'assets', 'a.css'), 'utf8')).toBe('a{color:red}')
  })
})

import { readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Plugin } from 'vite'

/** V8's explicit compile hint: compile every function of the file while it streams in. */
export const EAGER_COMPILE_HINT = '//# allFunctionsCalledOnLoad'

/**
 * Marks every JS chunk for eager compilation. Chromium then compiles a chunk's functions off the
 * main thread while the file downloads, instead of one by one on the main thread the first time
 * each is called (most of the start's blocking time on a slow phone); other engines read a plain
 * comment. Written into the files as the build leaves them: the build's own last rewrite (the
 * preload lists) puts code before any banner, and the hint belongs at the top of the file.
 */
export function compileHints(): Plugin {
  return {
    name: 'tavik-compile-hints',
    apply: 'build',
    writeBundle(options, bundle) {
      for (const chunk of Object.values(bundle)) {
        if (chunk.type !== 'chunk') continue
        const file = join(options.dir ?? '', chunk.fileName)
        writeFileSync(file, `${EAGER_COMPILE_HINT}\n${readFileSync(file, 'utf8')}`)
        if (!chunk.sourcemapFileName) continue
        // every generated line moved one down
        const mapFile = join(options.dir ?? '', chunk.sourcemapFileName)
        const map = JSON.parse(readFileSync(mapFile, 'utf8')) as { mappings: string }
        writeFileSync(mapFile, JSON.stringify({ ...map, mappings: `;${map.mappings}` }))
      }
    },
  }
}

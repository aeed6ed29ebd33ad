import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import type { Plugin } from 'vite';

const NAMED_IMPORT = /import\s*\{([^}]*)\}\s*from\s*(['"])ionicons\/icons\2;?/g;
const EXPORTED = /^export const ([A-Za-z0-9_$]+) = ("(?:[^"\\]|\\.)*");?$/gm;

/** Every drawing `ionicons/icons` exports, by name, as the JavaScript literal it is written as. */
function iconLiterals(): Map<string, string> {
  const require = createRequire(import.meta.url);
  const source = readFileSync(join(dirname(require.resolve('ionicons/icons')), 'index.mjs'), 'utf8');
  return new Map([...source.matchAll(EXPORTED)].map(([, name, literal]) => [name!, literal!]));
}

/**
 * Writes the drawings a file imports from `ionicons/icons` into the file itself. As one module
 * the drawings would all sit in the chunk every screen shares, however few the first screen
 * draws; written where they are used, each travels with the screens that draw it.
 */
export function iconsInPlace(): Plugin {
  let icons: Map<string, string> | null = null;
  return {
    name: 'corvessa-icons-in-place',
    apply: 'build',
    transform(code, id) {
      if (id.includes('/node_modules/') || !code.includes('ionicons/icons')) return null;
      const rewritten = code.replace(NAMED_IMPORT, (_statement, names: string) =>
        names
          .split(',')
          .map((name) => name.trim())
          .filter((name) => name !== '')
          .map((name) => {
            const [imported, local = imported] = name.split(/\s+as\s+/) as [string, string?];
            const literal = (icons ??= iconLiterals()).get(imported);
            if (literal === undefined) this.error(`ionicons/icons has no icon "${imported}" (${id})`);
            return `const ${local} = ${literal};`;
          })
          .join('\n'),
      );
      return rewritten === code ? null : { code: rewritten, map: null };
    },
  };
}

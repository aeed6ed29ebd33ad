import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import type { Plugin } from 'vite';

const VIRTUAL = 'virtual:ionicon/';
const IMPORT = /import\s*\{([^}]*)\}\s*from\s*['"]ionicons\/icons['"];?/g;

/** Every icon of the package by its export name, read from its one module of data addresses. */
function readIcons(): Map<string, string> {
  // the package names its ES module only for `import`; it lies beside the one `require` finds
  const file = join(dirname(createRequire(import.meta.url).resolve('ionicons/icons')), 'index.mjs');
  const icons = new Map<string, string>();
  for (const match of readFileSync(file, 'utf8').matchAll(
    /^export const (\w+) = ("(?:[^"\\]|\\.)*");?\r?$/gm,
  ))
    icons.set(match[1]!, JSON.parse(match[2]!) as string);
  return icons;
}

/**
 * Ionicons keeps every icon in one module, so the bundler puts all the icons the app uses in the
 * chunk of the first screen that uses one. Here each icon our code names becomes a module of its
 * own, and travels with the screens that show it.
 */
export function ioniconsByIcon(): Plugin {
  let icons: Map<string, string> | null = null;
  return {
    name: 'corvessa-ionicons-by-icon',
    enforce: 'pre',
    transform(code, id) {
      if (!/[\\/]src[\\/].*\.(ts|vue)$/.test(id) || !code.includes('ionicons/icons')) return null;
      return code.replace(IMPORT, (_statement, names: string) =>
        names
          .split(',')
          .map((name) => name.trim())
          .filter(Boolean)
          .map((name) => {
            const [icon, local] = name.split(/\s+as\s+/);
            return `import ${local ?? icon} from '${VIRTUAL}${icon}';`;
          })
          .join('\n'),
      );
    },
    resolveId: (id) => (id.startsWith(VIRTUAL) ? '\0' + id : null),
    load(id) {
      if (!id.startsWith('\0' + VIRTUAL)) return null;
      const name = id.slice(VIRTUAL.length + 1);
      const icon = (icons ??= readIcons()).get(name);
      if (icon === undefined) this.error(`ionicons has no icon named ${name}`);
      return `export default ${JSON.stringify(icon)};`;
    },
  };
}

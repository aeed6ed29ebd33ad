/*
 * Calls the plugin's transform hook directly, without a build, and checks the code it returns. The
 * rewritten code is also run, and its bindings are compared with the drawings the real ionicons
 * package exports.
 */
import { describe, expect, it } from 'vitest';
import * as ionicons from 'ionicons/icons';
import { iconsInPlace } from './icons-in-place-plugin';

type Transform = (this: { error(message: string): never }, code: string, id: string) => unknown;
const transform = iconsInPlace().transform as Transform;
/**
 * Takes the place of the build's plugin context: `error` must throw, since the transform relies on
 * it not returning.
 */
const context = {
  error(message: string): never {
    throw new Error(message);
  },
};
const run = (code: string, id = '/app/src/views/page.vue?vue&type=script&setup=true&lang.ts') =>
  transform.call(context, code, id) as { code: string } | null;

/** The module's top-level bindings, as the built file would hold them. */
const evaluate = (code: string, names: string[]) =>
  new Function(code + `\nreturn { ${names.join(', ')} };`)() as Record<string, string>;

describe('icons written in place', () => {
  it.each([
    ["import { close } from 'ionicons/icons';", ['close'], { close: ionicons.close }],
    [
      'import {\n  arrowBack,\n  logoFacebook as facebook,\n} from "ionicons/icons"',
      ['arrowBack', 'facebook'],
      { arrowBack: ionicons.arrowBack, facebook: ionicons.logoFacebook },
    ],
  ])('gives %j the drawings ionicons exports', (statement, names, drawings) => {
    const result = run(statement + '\nconst used = 1;');
    expect(result!.code).not.toContain('ionicons/icons');
    // Comparing values rather than text shows that the copied literals keep their quoting and that
    // `as` names the binding.
    expect(evaluate(result!.code, names)).toEqual(drawings);
  });

  it('leaves other files and imports alone', () => {
    // This input lacks the package name; the next one has it but lies under `node_modules`.
    expect(run("import { ref } from 'vue';")).toBeNull();
    expect(run("import { close } from 'ionicons/icons';", '/app/node_modules/x/index.js')).toBeNull();
  });

  it('stops the build at a name ionicons does not export', () => {
    expect(() => run("import { noSuchIcon } from 'ionicons/icons';")).toThrow(/noSuchIcon/);
  });
});

/*
 * Lints one-line sources under made-up paths and compares the import rules they break with the
 * expected ones. One table holds imports that must be refused, each with the rule that refuses it,
 * and the other holds imports that must pass. Both go through the same helper and share one ESLint
 * instance, which reads the project's own configuration.
 */
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

// The layer rules of eslint.config.js, run on made-up files: what a new file may and may not import.
const eslint = new ESLint({ cwd: new URL('../..', import.meta.url).pathname });

async function refusals(filePath: string, code: string): Promise<string[]> {
  // The text is linted as if it lay at `filePath`, which decides the rules that apply; no such
  // file has to exist.
  const [result] = await eslint.lintText(code, { filePath });
  // Complaints of other rules, such as an unused import in a probe, are dropped. A message can
  // come without a rule id, and its text then stands in so that `startsWith` has a string to work
  // on.
  return result!.messages
    .map((message) => message.ruleId ?? message.message)
    .filter((rule) => rule === 'no-restricted-imports' || rule.startsWith('boundaries/'));
}

describe('the layers', () => {
  it.each([
    ['a service importing Vue', 'src/core/probe.ts', "import { ref } from 'vue';", ['no-restricted-imports']],
    [
      'a service naming a layout',
      'src/navigation/probe.ts',
      "export const layout = () => import('../views/main.vue');",
      ['boundaries/dependencies'],
    ],
    [
      'a service reaching the composition root',
      'src/media/probe.ts',
      "import type { Services } from '../app/services';",
      ['boundaries/dependencies'],
    ],
    [
      'a service reaching a layer above it',
      'src/core/probe.ts',
      "import { hrefTo } from '../navigation/screen-tree';",
      ['boundaries/dependencies'],
    ],
    [
      'a layer reaching one beside it',
      'src/users/probe.ts',
      "import { createFestivalMode } from '../offline/festival-mode';",
      ['boundaries/dependencies'],
    ],
    [
      'screen logic reaching the toolkit',
      'src/content/probe-ctrl.ts',
      "import { alertController } from '@ionic/vue';",
      ['no-restricted-imports'],
    ],
    [
      'an adapter reaching the registry',
      'src/navigation/use-probe.ts',
      "import { useServices } from '../app/inject';",
      ['boundaries/dependencies'],
    ],
    [
      'a file outside every layer',
      'src/newlayer/probe.ts',
      'export const probe = 1;',
      ['boundaries/no-unknown-files'],
    ],
  ])('refuses %s', async (_what, filePath, code, rules) => {
    // The whole list is compared, so a second rule firing, or the same one firing twice, fails the
    // case too.
    expect(await refusals(filePath, code)).toEqual(rules);
  });

  it.each([
    ['screen logic using reactivity', 'src/content/probe-ctrl.ts', "import { reactive } from 'vue';"],
    ['an adapter using Vue', 'src/navigation/use-probe.ts', "import { watch } from 'vue';"],
    [
      'a service using the layers below',
      'src/content/probe.ts',
      "import { hrefTo } from '../navigation/screen-tree';\nimport { text } from '../core/text';",
    ],
    [
      'a layout using the registry',
      'src/views/misc/probe.ts',
      "import { useServices } from '../../app/inject';",
    ],
  ])('allows %s', async (_what, filePath, code) => {
    expect(await refusals(filePath, code)).toEqual([]);
  });
});

import { fileURLToPath } from 'node:url';
import { ESLint } from 'eslint';
import { beforeAll, describe, expect, it } from 'vitest';

const repoRoot = fileURLToPath(new URL('../../../', import.meta.url));

/** Lints one import line as if it stood in `file`; the rule ids it breaks. */
async function rulesBroken(eslint: ESLint, file: string, line: string): Promise<string[]> {
  const text = file.endsWith('.vue')
    ? `<script setup lang="ts">\n${line}\nvoid x;\n</script>\n`
    : `${line}\nvoid x;\n`;
  const [result] = await eslint.lintText(text, { filePath: `${repoRoot}${file}` });
  return result.messages
    .filter((message) => message.ruleId === 'no-restricted-imports')
    .map((message) => message.message);
}

let eslint: ESLint;
beforeAll(() => {
  eslint = new ESLint({ cwd: repoRoot });
});

describe('the layer rules of the lint', () => {
  // One forbidden import per rule, written as a developer would reach across the border.
  it.each([
    [
      'the kit imports nothing of the app',
      'app/local_modules/kivweb-ui/src/components/Probe.vue',
      "import x from '../../../../src/store/store';",
    ],
    [
      'the kit does not use the app alias either',
      'app/local_modules/kivweb-ui/src/router/probe.ts',
      "import x from '~/utils/opCode';",
    ],
    [
      'the protocol imports no side',
      'packages/protocol/src/schemas/probe.ts',
      "import x from '../../../../server/src/db/storage.js';",
    ],
    [
      'handlers never import socket/',
      'server/src/handlers/probe.ts',
      "import x from '../socket/pushes.js';",
    ],
    [
      'storage never imports a feature folder',
      'server/src/db/probe.ts',
      "import x from '../handlers/types.js';",
    ],
    [
      'jobs never import http/',
      'server/src/mail/probe.ts',
      "import x from '../http/securityHeaders.js';",
    ],
    [
      'account jobs never import http/ either',
      'server/src/account/probe.ts',
      "import x from '../http/staticClient.js';",
    ],
    [
      'the store never imports screens',
      'app/src/store/modules/User/probe.ts',
      "import x from '../../../views/Home.vue';",
    ],
    [
      'views go through the services, not the adapters',
      'app/src/views/Probe.vue',
      "import x from '~/platform/toast';",
    ],
    [
      'components go through the services too',
      'app/src/components/Profile/probe.ts',
      "import x from '../../platform';",
    ],
    [
      'so do the form pieces',
      'app/src/helpers/form/probe.ts',
      "import x from '~/platform/config';",
    ],
    ['and the root component', 'app/src/App.vue', "import x from './platform/dialogs';"],
  ])('%s', async (_rule, file, line) => {
    expect(await rulesBroken(eslint, file, line)).toHaveLength(1);
  });

  // What each layer may import stays allowed, so a rule cannot pass by forbidding everything.
  it.each([
    ['app/local_modules/kivweb-ui/src/components/Probe.vue', "import x from '../router';"],
    ['packages/protocol/src/schemas/probe.ts', "import x from '../opCodes.js';"],
    ['server/src/handlers/probe.ts', "import x from '../db/storage.js';"],
    ['server/src/db/probe.ts', "import x from './schema.js';"],
    ['server/src/mail/probe.ts', "import x from '../pages/index.js';"],
    ['app/src/store/modules/User/probe.ts', "import x from '../../../services';"],
    ['app/src/views/Probe.vue', "import x from '~/services';"],
  ])('lets %s import its own layer and those below', async (file, line) => {
    expect(await rulesBroken(eslint, file, line)).toEqual([]);
  });
});

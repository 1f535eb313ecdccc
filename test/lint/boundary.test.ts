import { ESLint } from 'eslint';
import { beforeAll, describe, expect, it, vi } from 'vitest';

// The repository's own eslint.config.js, fed code in memory under made-up paths, so the rules
// are shown to fire without a violating file in the tree. The project service only knows
// files on disk; the default project (with the repository's tsconfig) stands in for these.
// src/main.tsx is real, so the project service already knows it.
const probePaths = ['src/*/*.ts', 'src/*/*/*.ts', 'host/*.ts', 'test/*.ts', 'tools/*.ts'];

function makeLinter(): ESLint {
  return new ESLint({
    cwd: process.cwd(),
    overrideConfig: {
      files: ['**/*.ts', '**/*.tsx'],
      languageOptions: {
        parserOptions: {
          projectService: {
            allowDefaultProject: probePaths,
            defaultProject: 'tsconfig.json',
            // A handful of one-line probes; the limit guards real trees, not these.
            maximumDefaultProjectFileMatchCount_THIS_WILL_SLOW_DOWN_LINTING: 50,
          },
        },
      },
    },
  });
}

async function ruleIds(linter: ESLint, code: string, filePath: string): Promise<string[]> {
  const [result] = await linter.lintText(code, { filePath });
  if (result === undefined) throw new Error('no lint result');
  const fatal = result.messages.find((message) => message.fatal);
  if (fatal) throw new Error(`lint could not parse ${filePath}: ${fatal.message}`);
  return result.messages.map((message) => `${message.line}:${message.ruleId}`);
}

describe('lint configuration', () => {
  const linter = makeLinter();

  // TypeScript's project service (kept by typescript-eslint for the whole process) schedules
  // throttled refreshes on the timers it captured when it was made. Made under fake timers,
  // those refreshes never run and nothing outlives this file. The first lint loads the whole
  // repository's program, which takes a while on a busy machine.
  beforeAll(async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
    try {
      await ruleIds(linter, 'export const warm = 1;\n', 'src/utils/lint_probe.ts');
    } finally {
      vi.useRealTimers();
    }
  }, 120_000);

  describe('boundaries', () => {
    it.each([
      ['node: import in a model', 'src/models/lint_probe.ts', "import { readFile } from 'node:fs/promises';\nexport const r = readFile;\n", ['1:no-restricted-imports']],
      ['bare builtin in a service', 'src/services/lint_probe.ts', "import net from 'net';\nexport const n = net;\n", ['1:no-restricted-imports']],
      ['builtin subpath in a page', 'src/pages_main/probe/lint_probe.ts', "import { readFile } from 'fs/promises';\nexport const r = readFile;\n", ['1:no-restricted-imports']],
      ['dynamic node: import', 'src/common/lint_probe.ts', "export const load = () => import('node:os');\n", ['1:no-restricted-syntax']],
      ['document outside the seam', 'src/services/lint_probe.ts', "export const title = () => document.title;\n", ['1:no-restricted-globals']],
      ['window and fetch outside the seam', 'src/utils/lint_probe.ts', "export const go = () => fetch(window.location.href);\n", ['1:no-restricted-globals', '1:no-restricted-globals']],
      ['model importing a service', 'src/models/lint_probe.ts', "import { AccountService } from '../services/account_service';\nexport const s = AccountService;\n", ['1:quillmarsh/no-layer-imports']],
      ['display importing the container', 'src/display/lint_probe.ts', "import { container } from '../framework/container';\nexport const c = container;\n", ['1:quillmarsh/no-layer-imports']],
      ['model importing a screen type', 'src/models/lint_probe.ts', "import type { ClockState } from '../pages_main/clock/clock_state';\nexport type S = ClockState;\n", ['1:quillmarsh/no-layer-imports']],
      ['display re-exporting a service', 'src/display/protocol/lint_probe.ts', "export * from '../../services/lan_access_service';\n", ['1:quillmarsh/no-layer-imports']],
    ])('rejects %s', async (_name, filePath, code, expected) => {
      expect(await ruleIds(linter, code, filePath)).toEqual(expected);
    });

    it.each([
      ['node: import in the platform seam', 'src/platform/lint_probe.ts', "import os from 'node:os';\nexport const o = os;\n"],
      ['window in the browser facilities', 'src/platform/web/lint_probe.ts', "export const w = () => window.innerWidth;\n"],
      ['the start-up mounting on the page', 'src/main.tsx', "export const root = document.getElementById('root');\n"],
      ['node: import in the host', 'host/lint_probe.ts', "import net from 'node:net';\nexport const n = net;\n"],
      ['bare builtin in a test', 'test/lint_probe.ts', "import dgram from 'dgram';\nexport const d = dgram;\n"],
      ['node: import in a build tool', 'tools/lint_probe.ts', "import { writeFile } from 'node:fs/promises';\nexport const w = writeFile;\n"],
      ['a unit test beside the code using a temporary folder', 'src/information/lint_probe.test.ts', "import { mkdtemp } from 'node:fs/promises';\nexport const m = mkdtemp;\n"],
      ['a service importing a model', 'src/services/lint_probe.ts', "import { Tournament } from '../models/tournament';\nexport const t = Tournament;\n"],
      ['a model file whose name merely contains services', 'src/models/lint_probe.ts', "import { list } from './services_list';\nexport const l = list;\n"],
    ])('allows %s', async (_name, filePath, code) => {
      expect(await ruleIds(linter, code, filePath)).toEqual([]);
    });
  });

  describe('escapes and exhaustiveness', () => {

    it.each([
      ['any without a reason', 'export const x: any = 1;\n', ['1:@typescript-eslint/no-explicit-any']],
      ['a disable comment without a reason', '// eslint-disable-next-line @typescript-eslint/no-explicit-any\nexport const x: any = 1;\n', ['1:quillmarsh/disable-needs-reason']],
      ['a disable comment that disables nothing', '// eslint-disable-next-line no-debugger -- nothing to excuse\nexport const x = 1;\n', ['1:null']],
      ['ts-ignore', '// @ts-ignore\nexport const x: number = 1;\n', ['1:@typescript-eslint/ban-ts-comment']],
      ['an unawaited promise', 'async function work(): Promise<void> {}\nexport function run(): void {\n  work();\n}\n', ['3:@typescript-eslint/no-floating-promises']],
    ])('rejects %s', async (_name, code, expected) => {
      expect(await ruleIds(linter, code, 'src/utils/lint_probe.ts')).toEqual(expected);
    });

    it('allows any with a reason', async () => {
      const code = '// eslint-disable-next-line @typescript-eslint/no-explicit-any -- the value crosses an untyped boundary\nexport const x: any = 1;\n';
      expect(await ruleIds(linter, code, 'src/utils/lint_probe.ts')).toEqual([]);
    });

    const switchOver = (cases: string) => `type Phase = 'running' | 'paused' | 'ended';
export function label(phase: Phase): string {
  switch (phase) {
${cases}
    default: {
      const unreachable: never = phase as never;
      return unreachable;
    }
  }
}
`;

    it('rejects a switch that misses an enumeration member even with a default', async () => {
      const code = switchOver("    case 'running': return 'R';\n    case 'paused': return 'P';");
      expect(await ruleIds(linter, code, 'src/models/lint_probe.ts')).toEqual(['3:@typescript-eslint/switch-exhaustiveness-check']);
    });

    it('allows a switch that lists every member', async () => {
      const code = switchOver("    case 'running': return 'R';\n    case 'paused': return 'P';\n    case 'ended': return 'E';");
      expect(await ruleIds(linter, code, 'src/models/lint_probe.ts')).toEqual([]);
    });
  });
});

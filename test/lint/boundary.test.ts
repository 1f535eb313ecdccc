/*
 * Checks the lint configuration by linting small texts and comparing the messages with an exact
 * list. One ESLint instance serves all the tests, and a warm-up lint has to come first, so that
 * the project service is created while timers are faked. After that a probe is a path plus some
 * code: the path decides which rules apply, and ruleIds() turns the messages into short
 * "line:rule" strings. Two further tests read rule options out of the calculated configuration and
 * compare them with the folders on disk, so the run must start at the repository root.
 */
import { readdirSync } from 'node:fs';
import { ESLint } from 'eslint';
import { beforeAll, describe, expect, it, vi } from 'vitest';

// The repository's own eslint.config.js, fed code in memory under made-up paths, so the rules
// are shown to fire without a violating file in the tree. The project service only knows
// files on disk; the default project (with the repository's tsconfig) stands in for these.
// The globs name only the probes: real files (src/main.tsx, and the circle's file below), linted
// with other content, stay with the project that holds them.
const probePaths = ['src/*/lint_probe*.ts', 'src/*/*/lint_probe.ts', 'src/*/*/*/lint_probe.ts', 'host/lint_probe.ts', 'host/*/lint_probe.ts', 'test/lint_probe.ts', 'tools/lint_probe.ts'];

/**
 * ESLint finds eslint.config.js from the working directory and applies overrideConfig after it, so
 * the repository's rules stay in force and just the parser options for TypeScript files change. A
 * probe path that matches none of the globs in probePaths and is not on disk belongs to no
 * project, and typed linting then fails to parse it.
 */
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

/**
 * Lints one text as if it were stored at filePath and returns its messages as "line:ruleId", in
 * ESLint's order by position. Two reports of the same rule on one line stay two entries:
 * `fetch(window.location.href)` gives '1:no-restricted-globals' twice, once for fetch and once for
 * window.
 */
async function ruleIds(linter: ESLint, code: string, filePath: string): Promise<string[]> {
  // lintText answers with an array, and a single text has a single result in it. The check below
  // also narrows the type from possibly undefined.
  const [result] = await linter.lintText(code, { filePath });
  if (result === undefined) throw new Error('no lint result');
  // A parse error carries no rule id and would read like "1:null", the same string a needless
  // disable comment gives. Throwing here keeps a broken probe from being taken for a rule that
  // fired.
  const fatal = result.messages.find((message) => message.fatal);
  if (fatal) throw new Error(`lint could not parse ${filePath}: ${fatal.message}`);
  // Warnings are listed together with errors, because the severity is not looked at. A message
  // that comes from ESLint itself and not from a rule has a null ruleId, which the template turns
  // into the text "null".
  return result.messages.map((message) => `${message.line}:${message.ruleId}`);
}

describe('lint configuration', () => {
  // Shared by the whole suite, so the configuration is loaded once. Constructing it does not lint
  // anything yet; the costly loading falls to the first ruleIds() call, in beforeAll.
  const linter = makeLinter();

  // TypeScript's project service (kept by typescript-eslint for the whole process) schedules
  // throttled refreshes on the timers it captured when it was made. Made under fake timers,
  // those refreshes never run and nothing outlives this file. The first lint loads the whole
  // repository's program, which takes a while on a busy machine.
  beforeAll(async () => {
    // Just these four functions are faked. Other sources of progress, such as setImmediate,
    // promises and file access, stay real, so the awaited lint can still finish while the fake
    // clock stands still.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
    try {
      await ruleIds(linter, 'export const warm = 1;\n', 'src/utils/lint_probe.ts');
    } finally {
      // Runs after a failed warm-up as well, so fake timers never leak into the tests that follow.
      vi.useRealTimers();
    }
  }, 120_000);

  describe('boundaries', () => {
    // A row holds the test name, the path that selects the rules, the code and the expected
    // messages. The leading number is the line in the probe: the assignment to innerHTML stands on
    // the second line, hence '2:no-restricted-syntax'. Imported names are resolved relative to the
    // made-up path, so a probe moved to another depth needs another number of "../".
    it.each([
      ['node: import in a model', 'src/models/lint_probe.ts', "import { readFile } from 'node:fs/promises';\nexport const r = readFile;\n", ['1:no-restricted-imports']],
      ['bare builtin in a service', 'src/services/lint_probe.ts', "import net from 'net';\nexport const n = net;\n", ['1:no-restricted-imports']],
      ['builtin subpath in a page', 'src/pages_main/probe/lint_probe.ts', "import { readFile } from 'fs/promises';\nexport const r = readFile;\n", ['1:no-restricted-imports']],
      ['dynamic node: import', 'src/common/lint_probe.ts', "export const load = () => import('node:os');\n", ['1:no-restricted-syntax']],
      ['markup from text in a page', 'src/pages_main/probe/lint_probe.ts', "export const put = (element: HTMLElement, name: string) => {\n  element.innerHTML = name;\n};\n", ['2:no-restricted-syntax']],
      ['markup from text in a browser facility', 'src/platform/web/lint_probe.ts', "export const put = (element: HTMLElement, name: string) => element.insertAdjacentHTML('beforeend', name);\n", ['1:no-restricted-syntax']],
      ['document outside the seam', 'src/services/lint_probe.ts', "export const title = () => document.title;\n", ['1:no-restricted-globals']],
      ['window and fetch outside the seam', 'src/utils/lint_probe.ts', "export const go = () => fetch(window.location.href);\n", ['1:no-restricted-globals', '1:no-restricted-globals']],
      ['model importing a service', 'src/models/lint_probe.ts', "import { AccountService } from '../services/account_service';\nexport const s = AccountService;\n", ['1:quillmarsh/no-layer-imports']],
      ['display importing the container', 'src/display/lint_probe.ts', "import { container } from '../framework/container';\nexport const c = container;\n", ['1:quillmarsh/no-layer-imports']],
      ['model importing a screen type', 'src/models/lint_probe.ts', "import type { ClockState } from '../pages_main/clock/clock_state';\nexport type S = ClockState;\n", ['1:quillmarsh/no-layer-imports']],
      ['display re-exporting a service', 'src/display/protocol/lint_probe.ts', "export * from '../../services/lan_access_service';\n", ['1:quillmarsh/no-layer-imports']],
      ['the bridge importing a setting from above the seam', 'src/platform/bridge/lint_probe.ts', "import type { AppSetting } from '../../information/app_setting';\nexport type A = AppSetting;\n", ['1:quillmarsh/no-layer-imports']],
      ['the framework importing a helper from utils', 'src/framework/lint_probe.ts', "import { readOrientation } from '../utils/image_orientation';\nexport const r = readOrientation;\n", ['1:quillmarsh/no-layer-imports']],
      ['one library importing another of its layer', 'src/display/lint_probe.ts', "import { readOrientation } from '../utils/image_orientation';\nexport const r = readOrientation;\n", ['1:quillmarsh/no-layer-imports']],
      ['shared widgets importing a service', 'src/common/lint_probe.ts', "import { LanAccessService } from '../services/lan/lan_access_service';\nexport const l = LanAccessService;\n", ['1:quillmarsh/no-layer-imports']],
      ['a service importing a screen', 'src/services/app/lint_probe.ts', "import { StartLogic } from '../../pages_main/start/start_logic';\nexport const s = StartLogic;\n", ['1:quillmarsh/no-layer-imports']],
      ['a screen importing the route table', 'src/pages_main/probe/lint_probe.ts', "import { AppPages } from '../../routes/app_pages';\nexport const a = AppPages;\n", ['1:quillmarsh/no-layer-imports']],
      ['a dynamic import of the start-up', 'src/routes/lint_probe.ts', "export const load = () => import('../main');\n", ['1:quillmarsh/no-layer-imports']],
      ['the host importing app code past the seam', 'host/channels/lint_probe.ts', "import { QuillmarshPhoneAuth } from '../../src/phone_auth/quillmarsh_phone_auth';\nexport const q = QuillmarshPhoneAuth;\n", ['1:quillmarsh/no-layer-imports']],
      ['app code importing a test fake', 'src/services/lint_probe.ts', "import { FakeClock } from '../../test/support/fake_clock';\nexport const f = FakeClock;\n", ['1:quillmarsh/no-layer-imports']],
      ['the seam importing the host', 'src/platform/lint_probe.ts', "import { startHost } from '../../host/server';\nexport const s = startHost;\n", ['1:quillmarsh/no-layer-imports']],
      ['a hosted tab importing the screen that hosts it', 'src/pages_main/account/lint_probe.ts', "import type { HomeLogic } from '../home/home_screens';\nexport type H = HomeLogic;\n", ['1:quillmarsh/no-feature-imports']],
      ['a screen importing one beside it', 'src/pages_main/login/lint_probe.ts', "export const load = () => import('../register/register_logic');\n", ['1:quillmarsh/no-feature-imports']],
      ['a subsystem importing one above it', 'src/services/account/lint_probe.ts', "import { CloudApi } from '../cloud/api/cloud_api';\nexport const c = CloudApi;\n", ['1:quillmarsh/no-feature-imports']],
    ])(
      'rejects %s',
      async (_name, filePath, code, expected) => {
        // toEqual compares the whole list, so a probe has to break the named rule and nothing
        // else. A second rule firing on the same code fails the test just as a missing report
        // does.
        expect(await ruleIds(linter, code, filePath)).toEqual(expected);
      },
      // The first probe that reaches the route table walks the whole import graph for the cycle rule.
      120_000,
    );

    // The counterpart of the table above: similar code under a path where it is permitted. For
    // example, importing '../home/home_screens' is rejected from src/pages_main/account but passes
    // from src/pages_main/settings, because the order of the feature layers differs. The two unit
    // test probes end in .test.ts, which is why the first glob has a star after lint_probe.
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
      ['a service using the device client in common/api', 'src/services/control/lint_probe.ts', "import { QuillmarshApi } from '../../common/api/quillmarsh_api';\nexport const q = QuillmarshApi;\n"],
      ['the display protocol carrying a model', 'src/display/lint_probe.ts', "import { TournamentConfig } from '../models/tournament_config';\nexport const t = TournamentConfig;\n"],
      ['a screen using a service and the framework', 'src/pages_main/probe/lint_probe.ts', "import { Logic } from '../../framework/logic';\nimport { NoLaunchAdSource } from '../../services/ads/launch_ad_source';\nexport const l = [Logic, NoLaunchAdSource];\n"],
      ['the host using the seam', 'host/lint_probe.ts', "import { labBuildSettings } from '../src/platform/build_settings';\nexport const l = labBuildSettings;\n"],
      ['a unit test beside the code using the host and a test fake', 'src/display/lint_probe.test.ts', "import { MethodChannelRegistry } from '../../host/method_channels_facility';\nimport { FakeClock } from '../../test/support/fake_clock';\nexport const r = [MethodChannelRegistry, FakeClock];\n"],
      ['a screen using the home controller below it', 'src/pages_main/settings/lint_probe.ts', "import { HomeLogic } from '../home/home_screens';\nexport const h = HomeLogic;\n"],
      ['a subsystem using one below it', 'src/services/cloud/lint_probe.ts', "import { CustomerAccountService } from '../account/customer_account_service';\nexport const c = CustomerAccountService;\n"],
      ['a test reaching any layer', 'test/lint_probe.ts', "import { AppPages } from '../src/routes/app_pages';\nexport const a = AppPages;\n"],
    ])('allows %s', async (_name, filePath, code) => {
      // An empty list means no warnings either, since ruleIds() does not filter by severity.
      expect(await ruleIds(linter, code, filePath)).toEqual([]);
    });
  });

  describe('layers and circles', () => {
    // Guards the rule's option and not its behaviour: a folder or source file added directly under
    // src/ without an entry in the layers makes this test fail.
    it('gives every folder of src/ a layer', async () => {
      // Returns the merged configuration for that path, so the options are read as the rule gets
      // them. The file need not exist; the path just has to be one the rule is configured for.
      const config = (await linter.calculateConfigForFile('src/services/lint_probe.ts')) as { rules: Record<string, unknown[]> };
      // A configured rule is an array of severity followed by its options, so the first element is
      // skipped. The layers are groups of paths, and flat() joins the groups because their order
      // does not matter here.
      const [, options] = config.rules['quillmarsh/no-layer-imports'] as [unknown, { layers: string[][] }];
      const listed = options.layers.flat();
      // && binds tighter than ||, so this keeps directories, and files ending in .ts or .tsx
      // unless they end in .d.ts. main.tsx is kept and compared as 'src/main.tsx', while a
      // declaration file such as types.d.ts is dropped.
      const entries = readdirSync('src', { withFileTypes: true }).filter((entry) => entry.isDirectory() || /\.tsx?$/.test(entry.name) && !entry.name.endsWith('.d.ts'));
      // Comparing the unlisted paths with an empty list, instead of a boolean, makes a failure
      // print the names that need a layer. The check runs one way: a listed path with nothing on
      // disk is not reported.
      expect(entries.map((entry) => `src/${entry.name}`).filter((folder) => !listed.includes(folder))).toEqual([]);
    });

    it('gives every folder of src/pages_main/ and src/services/ a feature layer', async () => {
      const config = (await linter.calculateConfigForFile('src/services/lint_probe.ts')) as { rules: Record<string, unknown[]> };
      // This option is an object keyed by parent folder, with groups of bare folder names as
      // values. That differs from the layer rule above, whose entries are whole paths starting
      // with src/.
      const [, within] = config.rules['quillmarsh/no-feature-imports'] as [unknown, Record<string, string[][]>];
      // The parents to look at come from the option's own keys, and a key that names no existing
      // folder makes readdirSync throw. Files directly in a parent are passed over; just its
      // subfolders need a feature layer. The parent is put before the name so that a failure shows
      // where the folder lies.
      const unlisted = Object.entries(within).flatMap(([parent, layers]) =>
        readdirSync(parent, { withFileTypes: true })
          .filter((entry) => entry.isDirectory() && !layers.flat().includes(entry.name))
          .map((entry) => `${parent}/${entry.name}`),
      );
      expect(unlisted).toEqual([]);
    });

    // The partner file on disk imports src/platform/disposer.ts; code linted under that name
    // that imports the partner closes the circle (and, being the seam importing a test, also
    // breaks a layer).
    const partnerImport = "import type { PartnerDisposer } from '../../test/lint/fixtures/cycle_partner';\nexport type D = PartnerDisposer;\n";

    // The probe text takes the place of disposer.ts for this lint while the partner is read from
    // disk, giving the path disposer, partner, disposer. The file name therefore has to be the one
    // the partner imports.
    it('rejects an import circle in src/', async () => {
      expect(await ruleIds(linter, partnerImport, 'src/platform/disposer.ts')).toEqual(['1:import-x/no-cycle', '1:quillmarsh/no-layer-imports']);
    });

    // The control for the test above: the partner imports disposer.ts and not lint_probe.ts, so
    // the cycle report disappears and the layer report stays. This shows that the cycle rule
    // reacts to the circle and not to the import as such.
    it('allows the same import where it closes no circle', async () => {
      expect(await ruleIds(linter, partnerImport, 'src/platform/lint_probe.ts')).toEqual(['1:quillmarsh/no-layer-imports']);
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

    // ESLint treats the text after "--" as a description and not as part of the rule name. The
    // directive still suppresses the report on the next line, and with a reason given nothing is
    // left to report.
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
      // 'ended' has no case and would fall into the default branch. The rule still reports the
      // switch, so adding a member to a union brings up the switches that do not name it.
      const code = switchOver("    case 'running': return 'R';\n    case 'paused': return 'P';");
      expect(await ruleIds(linter, code, 'src/models/lint_probe.ts')).toEqual(['3:@typescript-eslint/switch-exhaustiveness-check']);
    });

    it('allows a switch that lists every member', async () => {
      const code = switchOver("    case 'running': return 'R';\n    case 'paused': return 'P';\n    case 'ended': return 'E';");
      expect(await ruleIds(linter, code, 'src/models/lint_probe.ts')).toEqual([]);
    });
  });

  describe('the home controller façade', () => {
    // The relative path fits a probe inside the controller folder. The row for a file one folder
    // up spells out './controller/home_logic' instead.
    const facadeImport = "import type { HomeLogic } from './home_logic';\nexport type H = HomeLogic;\n";

    // Permitted and forbidden imports share this table, and an empty list marks a permitted one.
    // The last two rows take the same type, HomeState, from a screen: directly from the controller
    // folder it is rejected, through home_screens it passes, so the path imported decides and not
    // the type. home_binding.ts must keep its real name, because a probe beside it with the same
    // kind of import is rejected.
    it.each([
      ['a helper importing the façade', 'src/pages_main/home/controller/lint_probe.ts', facadeImport, ['1:import-x/no-restricted-paths']],
      ['another file of the home folder importing the façade', 'src/pages_main/home/lint_probe.ts', "import type { HomeLogic } from './controller/home_logic';\nexport type H = HomeLogic;\n", ['1:import-x/no-restricted-paths']],
      ['a helper importing a file of the façade\'s class chain', 'src/pages_main/home/controller/lint_probe.ts', "import type { HomeLogicCore } from './home_logic_core';\nexport type H = HomeLogicCore;\n", ['1:import-x/no-restricted-paths']],
      ['a helper importing the context', 'src/pages_main/home/controller/lint_probe.ts', "import type { HomeContext } from './home_context';\nexport type C = HomeContext;\n", []],
      ['the binding making the façade', 'src/pages_main/home/home_binding.ts', "import { HomeLogic } from './controller/home_logic';\nexport const h = HomeLogic;\n", []],
      ['a screen reaching a home helper', 'src/pages_main/probe/lint_probe.ts', "import type { HomeState } from '../home/controller/home_state';\nexport type S = HomeState;\n", ['1:import-x/no-restricted-paths']],
      ['a screen taking what the controller publishes', 'src/pages_main/probe/lint_probe.ts', "import type { HomeState } from '../home/home_screens';\nexport type S = HomeState;\n", []],
    ])('%s', async (_name, filePath, code, expected) => {
      // Type-only imports count as well: the rejected rows here all use `import type`, although
      // such an import leaves nothing at run time.
      expect(await ruleIds(linter, code, filePath)).toEqual(expected);
    });
  });
});

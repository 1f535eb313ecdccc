// Lint settings for the whole repository; `npm run check` runs this after the type check.
// Correctness and layering rules only: formatting is left to the editor.
import { builtinModules } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import js from '@eslint/js';
import { createTypeScriptImportResolver } from 'eslint-import-resolver-typescript';
import { importX } from 'eslint-plugin-import-x';
import globals from 'globals';
import tseslint from 'typescript-eslint';

const repositoryRoot = path.dirname(fileURLToPath(import.meta.url));

const nodeOnlyMessage =
  'Node facilities live in host/ behind the interfaces in src/platform/; take the facility from the Platform object instead.';
const browserOnlyMessage =
  'Browser globals are reached only through src/platform/ (web/ and bridge/); take the facility from the Platform object instead.';

/**
 * The layers of src/, lowest first (ARCHITECTURE.md, Layout). A file may import its own folder
 * and the folders of lower layers; the folders of one layer do not import each other. Finer than
 * the Layout's steps where neighbours need an order: information ← models (a model reads its
 * texts and its storage), models ← the libraries (the display protocol carries the tournament
 * model), common/ ← services/ (services use the device client in common/api; common/ never
 * reaches a service). Every folder of src/ must be listed (test/lint/boundary.test.ts checks).
 */
export const sourceLayers = [
  ['src/platform'],
  ['src/framework'],
  ['src/information'],
  ['src/models'],
  ['src/display', 'src/utils', 'src/phone_auth', 'src/speech'],
  // The preview library draws display snapshots, so it sits on the display library.
  ['src/preview'],
  ['src/common'],
  ['src/services'],
  ['src/pages_main'],
  ['src/routes'],
  ['src/main.tsx'],
];

/**
 * The feature folders of src/pages_main/ and the subsystems of src/services/, lowest first, in
 * the same form: a folder imports its own and lower ones, never one beside it or above it, so
 * the screens and the services each point one way. A screen that needs another folder's screen
 * gets it from src/routes/ (home_hosted_pages.ts hands the account tab the home controller).
 * Every folder must be listed (test/lint/boundary.test.ts checks).
 */
export const featureLayers = {
  'src/pages_main': [
    ['about', 'account_forms', 'ads', 'image_crop', 'language', 'scheme_views', 'update_dialog', 'webview'],
    ['account', 'archive_feature', 'forgot', 'login', 'register', 'start'],
    ['account_identity', 'home'],
    ['cloud', 'device_sheet', 'profile', 'settings', 'tournament_history', 'tournament_preview', 'tv_display', 'tv_remote', 'tv_voice_settings'],
    ['account_devices', 'controller_feature', 'countdown_feature', 'tv_voice_test'],
    ['control'],
  ],
  'src/services': [
    ['account', 'ads', 'control', 'discovery', 'updates'],
    ['cloud', 'lan', 'speech', 'tournament'],
    ['packs'],
    ['app', 'sd_audio', 'tv'],
  ],
};

/**
 * Folders outside the layers, with the src/ folders each may reach. The host implements the seam,
 * so it sees src/ only through src/platform/; nothing in src/ or host/ imports the tests, the
 * benchmarks or the build tools. (Tests are outside the rule and may import anything.)
 */
export const outsideFolders = {
  host: ['src/platform'],
  test: [],
  bench: [],
  tools: [],
};

// Libraries that take arguments and callbacks: the framework (container, navigator) is not theirs.
const libraryFolders = ['src/display', 'src/models'];

const nodeBuiltins = builtinModules.filter((name) => !name.startsWith('_'));

// Both the bare name (fs) and the scheme form (node:fs) reach Node; either breaks the browser build.
const noNodeImports = [
  'error',
  {
    paths: nodeBuiltins.map((name) => ({ name, message: nodeOnlyMessage })),
    patterns: [{ group: ['node:*'], message: nodeOnlyMessage }],
  },
];

// Text from peers (device and television names, cloud members, server messages) is drawn as
// text: nothing in the application turns a string into markup.
const markupMessage = 'Draw text as text (a React child or textContent); no string becomes markup.';
const noMarkupFromText = [
  { selector: "JSXAttribute[name.name='dangerouslySetInnerHTML']", message: markupMessage },
  { selector: 'AssignmentExpression > MemberExpression.left[property.name=/^(innerHTML|outerHTML)$/]', message: markupMessage },
  { selector: 'CallExpression > MemberExpression.callee[property.name=/^(insertAdjacentHTML|createContextualFragment)$/]', message: markupMessage },
  { selector: "CallExpression > MemberExpression.callee[object.name='document'][property.name=/^writeln?$/]", message: markupMessage },
];

const noDynamicNodeImports = [
  'error',
  {
    selector: `ImportExpression > Literal[value=/^(node:|(${nodeBuiltins.map((name) => name.replace('/', '\\/')).join('|')})$)/]`,
    message: nodeOnlyMessage,
  },
  ...noMarkupFromText,
];

const noBrowserGlobals = [
  'error',
  ...['window', 'document', 'fetch', 'localStorage', 'sessionStorage'].map((name) => ({
    name,
    message: browserOnlyMessage,
  })),
];

/** The repository-relative path `specifier` names when imported from `fromFile`; undefined for a package. */
function importTarget(specifier, fromFile) {
  let target;
  if (specifier.startsWith('.')) target = path.resolve(path.dirname(fromFile), specifier);
  else if (specifier.startsWith('src/')) target = path.resolve(repositoryRoot, specifier);
  else return undefined;
  return path.relative(repositoryRoot, target).split(path.sep).join('/');
}

/** The folder of `folders` that holds `relative` (a file such as src/main.tsx also matches without its extension). */
function folderOf(relative, folders) {
  return folders.find(
    (folder) => relative === folder || relative.startsWith(`${folder}/`) || relative === folder.replace(/\.[^/.]+$/, ''),
  );
}

/** Why a file in `from` may not import `folder`, as a message id; undefined when it may. */
function refusal(from, folder, options) {
  const { layers = [], outside = {}, libraries = [] } = options;
  if (folder === from) return undefined;
  const rank = (name) => layers.findIndex((layer) => layer.includes(name));
  if (from in outside) {
    if (outside[from].includes(folder)) return undefined;
    return folder in outside ? 'outside' : 'seam';
  }
  if (folder in outside) return 'outside';
  if (libraries.includes(from) && folder === 'src/framework') return 'library';
  return rank(folder) < rank(from) ? undefined : 'layer';
}

// The home controller's façade: HomeLogic and the files of its class chain.
const homeFacadeFiles = [
  'src/pages_main/home/controller/home_logic.ts',
  'src/pages_main/home/controller/home_logic_core.ts',
  'src/pages_main/home/controller/home_device_operations.ts',
  'src/pages_main/home/controller/home_tournament_operations.ts',
];

/** The import forms a folder rule looks at, each handed to `check`. */
function importChecks(check) {
  return { ImportDeclaration: check, ExportNamedDeclaration: check, ExportAllDeclaration: check, ImportExpression: check };
}

// Project rules that need no extra packages.
const localPlugin = {
  rules: {
    // A disabled rule is an escape hatch: the comment must say why (`-- reason`).
    'disable-needs-reason': {
      meta: {
        type: 'problem',
        messages: { reason: 'Say why the rule is disabled: `eslint-disable... rule -- reason`.' },
        schema: [],
      },
      create(context) {
        return {
          Program() {
            for (const comment of context.sourceCode.getAllComments()) {
              const text = comment.value.trim();
              if (!/^eslint-disable(-line|-next-line)?(\s|$)/.test(text)) continue;
              if (!/\s--\s*\S/.test(text)) context.report({ loc: comment.loc, messageId: 'reason' });
            }
          },
        };
      },
    },
    // Resolves relative imports, so `../services/x` and `../../framework/y` are caught alike.
    'no-layer-imports': {
      meta: {
        type: 'problem',
        messages: {
          layer: '{{from}}/ sits below {{folder}}/: imports point down the layers (sourceLayers in eslint.config.js).',
          seam: '{{from}}/ reaches src/ only through src/platform/, the seam it implements (imports {{folder}}/).',
          outside: '{{from}}/ may not import {{folder}}/: tests, benchmarks and tools stay out of the product.',
          library: '{{from}}/ takes arguments and callbacks: no container, no navigator (imports {{folder}}/).',
        },
        schema: [
          {
            type: 'object',
            properties: {
              layers: { type: 'array', items: { type: 'array', items: { type: 'string' } } },
              outside: { type: 'object', additionalProperties: { type: 'array', items: { type: 'string' } } },
              libraries: { type: 'array', items: { type: 'string' } },
            },
            additionalProperties: false,
          },
        ],
      },
      create(context) {
        const options = context.options[0] ?? {};
        const folders = [...(options.layers ?? []).flat(), ...Object.keys(options.outside ?? {})];
        const from = folderOf(path.relative(repositoryRoot, context.filename).split(path.sep).join('/'), folders);
        if (from === undefined) return {};
        const check = (node) => {
          if (node.source?.type !== 'Literal' || typeof node.source.value !== 'string') return;
          const target = importTarget(node.source.value, context.filename);
          const folder = target === undefined ? undefined : folderOf(target, folders);
          if (folder === undefined) return;
          const messageId = refusal(from, folder, options);
          if (messageId !== undefined) context.report({ node: node.source, messageId, data: { from, folder } });
        };
        return importChecks(check);
      },
    },
    // The same order one level down: the folders inside src/pages_main/ and src/services/.
    'no-feature-imports': {
      meta: {
        type: 'problem',
        messages: {
          layer: '{{from}}/ sits below or beside {{folder}}/: folders point one way (featureLayers in eslint.config.js); let src/routes/ hand over what it needs.',
        },
        schema: [{ type: 'object', additionalProperties: { type: 'array', items: { type: 'array', items: { type: 'string' } } } }],
      },
      create(context) {
        const within = context.options[0] ?? {};
        const file = path.relative(repositoryRoot, context.filename).split(path.sep).join('/');
        const parent = Object.keys(within).find((folder) => file.startsWith(`${folder}/`));
        if (parent === undefined) return {};
        const layers = within[parent].map((layer) => layer.map((name) => `${parent}/${name}`));
        const folders = layers.flat();
        const from = folderOf(file, folders);
        if (from === undefined) return {};
        const check = (node) => {
          if (node.source?.type !== 'Literal' || typeof node.source.value !== 'string') return;
          const target = importTarget(node.source.value, context.filename);
          const folder = target === undefined ? undefined : folderOf(target, folders);
          if (folder === undefined || refusal(from, folder, { layers }) === undefined) return;
          context.report({ node: node.source, messageId: 'layer', data: { from, folder } });
        };
        return importChecks(check);
      },
    },
  },
};

export default tseslint.config(
  {
    ignores: ['node_modules/**', 'dist/**', 'test-results/**', 'screenshots/**', 'coverage/**', '.tmp/**'],
  },
  {
    linterOptions: { reportUnusedDisableDirectives: 'error' },
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    plugins: { quillmarsh: localPlugin },
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
    rules: {
      'quillmarsh/disable-needs-reason': 'error',
      // tsc already reports unused locals and parameters (noUnusedLocals, noUnusedParameters).
      '@typescript-eslint/no-unused-vars': 'off',
      'no-unused-vars': 'off',
      // Strict readers and file-name checks match control characters on purpose.
      'no-control-regex': 'off',
      // `any` only with a disable comment that says why (see disable-needs-reason).
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/ban-ts-comment': [
        'error',
        { 'ts-expect-error': 'allow-with-description', 'ts-ignore': true, 'ts-nocheck': true },
      ],
    },
  },
  {
    files: ['**/*.ts', '**/*.tsx'],
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: repositoryRoot },
    },
    rules: {
      // A `never` default plus every case listed: a new enumeration member fails here.
      '@typescript-eslint/switch-exhaustiveness-check': 'error',
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/await-thenable': 'error',
      '@typescript-eslint/no-misused-promises': ['error', { checksVoidReturn: false }],
    },
  },
  // The platform seam: only src/platform/, host/, tests (test/ and the unit tests beside the
  // code, which never reach the browser bundle), benchmarks, build tools and tool configs reach Node.
  {
    files: ['**/*.{ts,tsx,js,mjs,cjs}'],
    ignores: ['src/platform/**', 'host/**', 'test/**', 'bench/**', 'tools/**', '**/*.test.{ts,tsx}', '*.config.{ts,js,mjs,cjs}'],
    rules: {
      'no-restricted-imports': noNodeImports,
      'no-restricted-syntax': noDynamicNodeImports,
    },
  },
  {
    files: ['src/platform/**'],
    ignores: ['**/*.test.{ts,tsx}'],
    rules: { 'no-restricted-syntax': ['error', ...noMarkupFromText] },
  },
  {
    // src/main.tsx mounts the application element, the one place outside the seam that needs the page.
    files: ['**/*.{ts,tsx,js,mjs,cjs}'],
    ignores: [
      'src/platform/**',
      'src/main.tsx',
      'host/**',
      'test/**',
      'bench/**',
      'tools/**',
      '**/*.test.{ts,tsx}',
      '*.config.{ts,js,mjs,cjs}',
    ],
    rules: { 'no-restricted-globals': noBrowserGlobals },
  },
  // Imports point down the layers; the host sees src/ only through the seam. Tests (test/ and
  // the unit tests beside the code) are outside and may import anything.
  {
    files: ['src/**/*.{ts,tsx}', 'host/**/*.ts'],
    ignores: ['**/*.test.{ts,tsx}'],
    rules: {
      'quillmarsh/no-layer-imports': [
        'error',
        { layers: sourceLayers, outside: outsideFolders, libraries: libraryFolders },
      ],
      'quillmarsh/no-feature-imports': ['error', featureLayers],
    },
  },
  // No import circles in src/ (type-only imports count: a helper that names its owner's type
  // holds its owner). Resolution follows tsconfig.json, as the type check does.
  {
    files: ['src/**/*.{ts,tsx}'],
    plugins: { 'import-x': importX },
    settings: {
      'import-x/extensions': ['.ts', '.tsx', '.js', '.mjs'],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts', '.tsx'] },
      'import-x/resolver-next': [createTypeScriptImportResolver({ project: path.join(repositoryRoot, 'tsconfig.json') })],
    },
    rules: { 'import-x/no-cycle': ['error', { ignoreExternal: true, includeTypes: true }] },
  },
  // The home controller's helpers get the narrow context (home_context.ts), never the façade:
  // nothing in src/pages_main/home/ but its binding imports home_logic.ts or the files of its
  // class chain (screens are .tsx).
  {
    files: ['src/pages_main/home/**/*.ts'],
    ignores: [...homeFacadeFiles, 'src/pages_main/home/home_binding.ts', 'src/pages_main/home/home_screens.ts', '**/*.test.ts'],
    plugins: { 'import-x': importX },
    rules: {
      'import-x/no-restricted-paths': [
        'error',
        {
          zones: [
            {
              target: './src/pages_main/home',
              from: homeFacadeFiles.map((file) => `./${file}`),
              message: 'Home helpers take HomeContext (home_context.ts), never the façade.',
            },
          ],
        },
      ],
    },
  },
  // Screens reach the home controller through what it publishes for them (home/home_screens.ts),
  // never one of its helpers.
  {
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    ignores: ['src/pages_main/home/**', '**/*.test.ts', '**/*.test.tsx'],
    plugins: { 'import-x': importX },
    rules: {
      'import-x/no-restricted-paths': [
        'error',
        {
          zones: [
            {
              target: './src',
              from: './src/pages_main/home/controller',
              message: 'Screens take the home controller from home/home_screens.ts, never a helper.',
            },
          ],
        },
      ],
    },
  },
);

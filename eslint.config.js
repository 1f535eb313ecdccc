// Lint settings for the whole repository; `npm run check` runs this after the type check.
// Correctness and layering rules only: formatting is left to the editor.
import { builtinModules } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import js from '@eslint/js';
import globals from 'globals';
import tseslint from 'typescript-eslint';

const repositoryRoot = path.dirname(fileURLToPath(import.meta.url));

const nodeOnlyMessage =
  'Node facilities live in host/ behind the interfaces in src/platform/; take the facility from the Platform object instead.';
const browserOnlyMessage =
  'Browser globals are reached only through src/platform/ (web/ and bridge/); take the facility from the Platform object instead.';
const layerMessage =
  'src/display/ and src/models/ take arguments and callbacks: no services, no container, no screens.';

const nodeBuiltins = builtinModules.filter((name) => !name.startsWith('_'));

// Both the bare name (fs) and the scheme form (node:fs) reach Node; either breaks the browser build.
const noNodeImports = [
  'error',
  {
    paths: nodeBuiltins.map((name) => ({ name, message: nodeOnlyMessage })),
    patterns: [{ group: ['node:*'], message: nodeOnlyMessage }],
  },
];

const noDynamicNodeImports = [
  'error',
  {
    selector: `ImportExpression > Literal[value=/^(node:|(${nodeBuiltins.map((name) => name.replace('/', '\\/')).join('|')})$)/]`,
    message: nodeOnlyMessage,
  },
];

const noBrowserGlobals = [
  'error',
  ...['window', 'document', 'fetch', 'localStorage', 'sessionStorage'].map((name) => ({
    name,
    message: browserOnlyMessage,
  })),
];

/** True when `specifier`, imported from `fromFile`, lands inside one of `folders` (repository-relative). */
function importLandsIn(specifier, fromFile, folders) {
  let target;
  if (specifier.startsWith('.')) target = path.resolve(path.dirname(fromFile), specifier);
  else if (specifier.startsWith('src/')) target = path.resolve(repositoryRoot, specifier);
  else return undefined;
  const relative = path.relative(repositoryRoot, target).split(path.sep).join('/');
  return folders.find((folder) => relative === folder || relative.startsWith(`${folder}/`));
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
        messages: { layer: '{{message}} (imports {{folder}}/)' },
        schema: [
          {
            type: 'object',
            properties: {
              folders: { type: 'array', items: { type: 'string' } },
              message: { type: 'string' },
            },
            additionalProperties: false,
          },
        ],
      },
      create(context) {
        const { folders = [], message = 'Import not allowed here' } = context.options[0] ?? {};
        const check = (node) => {
          if (node.source?.type !== 'Literal' || typeof node.source.value !== 'string') return;
          const folder = importLandsIn(node.source.value, context.filename, folders);
          if (folder !== undefined) context.report({ node: node.source, messageId: 'layer', data: { message, folder } });
        };
        return {
          ImportDeclaration: check,
          ExportNamedDeclaration: check,
          ExportAllDeclaration: check,
          ImportExpression: check,
        };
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
  {
    files: ['src/display/**', 'src/models/**'],
    rules: {
      'quillmarsh/no-layer-imports': [
        'error',
        { folders: ['src/services', 'src/framework', 'src/pages_main'], message: layerMessage },
      ],
    },
  },
);

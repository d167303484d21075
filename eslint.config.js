import pluginVue from 'eslint-plugin-vue'
import { defineConfigWithVueTs, vueTsConfigs } from '@vue/eslint-config-typescript'
import skipFormatting from '@vue/eslint-config-prettier/skip-formatting'
import tseslint from 'typescript-eslint'

// the server, the contract and the scripts are checked with their types
const typedFiles = ['server/**/*.ts', 'contract/**/*.ts', 'scripts/**/*.ts']
// the app's modules, screens and tests too, screens with Vue's recommended rules
const appFiles = ['app/**/*.ts', 'app/**/*.vue']

export default defineConfigWithVueTs(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      '**/dist-native/**',
      'data/**',
      'app/art/**',
      'test-results/**',
    ],
  },
  pluginVue.configs['flat/recommended'],
  vueTsConfigs.recommended,
  skipFormatting,
  {
    files: appFiles,
    extends: [vueTsConfigs.recommendedTypeCheckedOnly],
    // platform services and their test doubles implement promise-returning interfaces without awaiting
    rules: { '@typescript-eslint/require-await': 'off' },
  },
  // HTML is drawn by the RichText component alone, which cleans it first
  {
    files: ['app/src/**/*.ts', 'app/src/**/*.vue'],
    rules: {
      'vue/no-v-html': 'error',
      'no-restricted-properties': [
        'error',
        ...['innerHTML', 'outerHTML', 'insertAdjacentHTML'].map((property) => ({
          property,
          message: 'show HTML with the RichText component',
        })),
      ],
    },
  },
  // the platform is the bottom layer: the app's start hands it the screens, the chat and the update offer
  {
    files: ['app/src/platform/**/*.ts', 'app/src/platform/**/*.vue'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['@/*', '!@/platform', '!@/platform/*', '!@/config', '../../*'],
              message: 'the platform imports only itself and the settings',
            },
          ],
        },
      ],
    },
  },
  // a screen's request state is typed by its endpoint: a call site neither names nor asserts the type
  {
    files: ['app/src/**/*.ts', 'app/src/**/*.vue'],
    rules: {
      'no-restricted-syntax': [
        'error',
        ...[
          "CallExpression[callee.name='useRequest'][typeArguments]",
          "CallExpression[callee.name='useRequest'] TSAsExpression:not([typeAnnotation.typeName.name='const'])",
          "CallExpression[callee.name='useRequest'] > ArrowFunctionExpression[returnType]",
        ].map((selector) => ({ selector, message: 'useRequest takes its type from the endpoint' })),
      ],
    },
  },
  // the types lint sees inside a component are partly guessed: an assertion it calls needless is not
  { files: ['app/**/*.vue'], rules: { '@typescript-eslint/no-unnecessary-type-assertion': 'off' } },
  // test doubles borrow prototype methods on purpose, to call them on another object
  { files: ['app/test/**/*.ts'], rules: { '@typescript-eslint/unbound-method': 'off' } },
  ...tseslint.configs.recommendedTypeChecked.map((config) => ({ ...config, files: typedFiles })),
  {
    files: typedFiles,
    languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname } },
    // Fastify plugins, hooks and handlers are async by its convention, awaiting something or not
    rules: { '@typescript-eslint/require-await': 'off' },
  },
  {
    rules: {
      'vue/multi-word-component-names': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
)

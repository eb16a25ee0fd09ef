// One lint configuration for the four workspaces: the line length the code keeps, console.log only in the
// loggers, and no unused imports. Run by `npm test`; `npx eslint .` runs it alone.
import stylistic from '@stylistic/eslint-plugin';
import tseslint from 'typescript-eslint';

// Long texts (messages, fixtures, addresses) stay on one line so that they can be searched for.
const lineLength = { code: 200, ignoreUrls: true, ignoreStrings: true, ignoreTemplateLiterals: true, ignoreRegExpLiterals: true };

export default [
  { ignores: ['**/node_modules/**', '**/dist/**', '**/.angular/**', '**/out-tsc/**', '**/*.generated.ts'] },
  {
    files: ['common/src/**/*.ts', 'core/src/**/*.ts', 'main/src/**/*.ts', 'application/src/**/*.ts'],
    languageOptions: { parser: tseslint.parser },
    plugins: { '@typescript-eslint': tseslint.plugin, '@stylistic': stylistic },
    linterOptions: { reportUnusedDisableDirectives: 'error' },
    rules: {
      '@stylistic/max-len': ['error', lineLength],
      'no-console': ['error', { allow: ['info', 'warn', 'error', 'debug'] }],
      '@typescript-eslint/no-unused-vars': ['error', { vars: 'all', args: 'none', caughtErrors: 'none', ignoreRestSiblings: true, varsIgnorePattern: '^_' }],
    },
  },
  {
    // The loggers themselves, tests, and benchmarks, whose figures are their output.
    files: ['main/src/log/**', 'application/src/app/core/logger/**', '{common,core,main,application}/src/**/*.{spec,bench}.ts', 'core/src/bench/**'],
    rules: { 'no-console': 'off' },
  },
];

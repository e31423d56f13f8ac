import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import { importX } from 'eslint-plugin-import-x';
import { createTypeScriptImportResolver } from 'eslint-import-resolver-typescript';
import globals from 'globals';

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'coverage/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    plugins: { 'import-x': importX },
    settings: { 'import-x/resolver-next': [createTypeScriptImportResolver()] },
    languageOptions: { globals: { ...globals.browser } },
    rules: {
      'import-x/no-cycle': 'error',
      'no-console': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    // One-way dependencies between the parts of the program.
    files: ['src/**'],
    rules: {
      'import-x/no-restricted-paths': ['error', {
        zones: [
          { target: './src/lib', from: './src/app', message: 'The library never imports the application.' },
          { target: './src/ui', from: ['./src/lib', './src/app'], message: 'The framework is generic: it imports neither the library nor the application.' },
          { target: ['./src/lib', './src/app'], from: './src/platform/simulator', message: 'The simulator stands in for the device; the app never imports it.' },
          { target: './src/platform/websql', from: './src/lib', message: 'The web SQL adapter imports nothing of the library.' },
          {
            target: ['./src/lib/!(TouchUi)/**', './src/lib/!(TouchUi).ts'],
            from: './src/ui',
            message: 'In the library only TouchUi/ and TouchUi.ts use the framework.',
          },
          {
            target: ['./src/lib/TouchUi/!(Html|NextTask).ts', './src/lib/TouchUi/*/**', './src/lib/TouchUi.ts'],
            from: './src/ui',
            except: ['./index.ts'],
            message: 'The library imports the framework through src/ui/index.ts.',
          },
          {
            // The escaping and the next-task helper alone, so that the library's helpers loaded early (and
            // in Node tools) do not load the whole framework with its style sheets.
            target: './src/lib/TouchUi/@(Html|NextTask).ts',
            from: './src/ui',
            except: ['./index.ts', './Html.ts', './NextTask.ts'],
            message: 'The library imports the framework through src/ui/index.ts.',
          },
        ],
      }],
    },
  },
  {
    // The logging module is the one place that writes to the console; tools and test runners print results.
    files: ['src/lib/Log/**', 'tools/**', 'bench/**', 'e2e/run.mjs', 'test/support/**'],
    rules: { 'no-console': 'off' },
  },
  {
    files: ['tools/**', 'bench/**', 'e2e/**', 'test/**', '*.config.*'],
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
  },
);

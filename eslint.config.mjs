import expoConfig from 'eslint-config-expo/flat.js';
import { defineConfig } from 'eslint/config';

export default defineConfig([
  expoConfig,
  {
    // Deno code: `deno lint` and `deno check` look after it (npm run check:functions).
    ignores: [
      'supabase/functions/**',
      'dist/*',
      '.expo/*',
      '.local/*',
      'node_modules/*',
      'web-build/*',
      'playwright-report/*',
      'test-results/*',
    ],
  },
  {
    files: ['**/*.ts', '**/*.tsx'],
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      // Enumerations are a const object and a type of the same name; the compiler
      // already refuses real redeclarations.
      '@typescript-eslint/no-redeclare': 'off',
    },
  },
  {
    // The layout's direction: the entry imports everything, nothing imports the entry.
    files: ['{screens,state,ui,services,model,testing}/**/*.{ts,tsx}'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [{ group: ['**/app/*', '../app', '../../app'], message: 'Only app/ imports from app/; move what is shared below it.' }] }],
      'no-restricted-syntax': [
        'error',
        { selector: 'ImportExpression[source.value=/(^|\\/)app\\//]', message: 'Only app/ imports from app/; move what is shared below it.' },
      ],
    },
  },
  {
    files: ['{app,screens,state,ui,services,model,local-backend}/**/*.{ts,tsx}'],
    rules: { 'import/no-cycle': 'error' },
  },
]);

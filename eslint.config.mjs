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
]);

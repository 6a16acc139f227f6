import js from '@eslint/js';
import { defineConfig } from 'eslint/config';
import globals from 'globals';
import tseslint from 'typescript-eslint';

export default defineConfig([
  { ignores: ['node_modules/', 'data/'] },
  js.configs.recommended,
  tseslint.configs.recommended,
  { languageOptions: { globals: globals.node } },
  {
    // Migrations take Kysely<any>, as Kysely's own Migration does: they must run whatever the
    // table types say today. Tests read JSON answers loosely, as a caller would.
    files: ['src/db/migrate.ts', 'src/db/migrations/**', 'test/**'],
    rules: { '@typescript-eslint/no-explicit-any': 'off' },
  },
]);

/*
 * Sets the lint rules for the whole repository as one ordered list: shared recommended sets first,
 * then entries narrowed by file pattern to the mobile app, browser scripts, Node code and tests. A
 * file collects the settings of each entry whose pattern matches it, and where two entries set the
 * same rule the later one wins. So mobile/src/global/json-value.ts gets the recommended rules, the
 * mobile import and naming rules and the colour rule, but is exempt from the "@/" import rule.
 * Import checks depend on the parser and resolver settings placed beside them.
 */
import js from '@eslint/js';
import checkFile from 'eslint-plugin-check-file';
import { createTypeScriptImportResolver } from 'eslint-import-resolver-typescript';
import globals from 'globals';
import importX from 'eslint-plugin-import-x';
import reactHooks from 'eslint-plugin-react-hooks';
import tseslint from 'typescript-eslint';

/**
 * Order matters: overrides such as no-unused-vars must follow the recommended sets or be
 * overwritten. The first entry holds nothing but ignores, which makes it global; another key there
 * would limit it to that entry. The two mobile/src entries stay apart because merging them would
 * merge their exemptions. A later entry setting no-restricted-syntax for the same files would
 * replace both colour selectors, not add to them. The Literal selector needs the whole string to
 * be a colour: '#fff' is reported, '1px solid #fff' is not. With ignoreMiddleExtensions,
 * rda.test.ts is checked as rda.
 */
export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      '**/.tmp/**',
      '**/.expo/**',
      'data/**',
      'backend/media/**',
      'mobile/public/**',
      '**/*.config.js',
      'mobile/jest.setup.js',
      'mobile/jest.after-env.js',
      'mobile/jest.resolver.js',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-require-imports': 'off',
      'no-empty': ['error', { allowEmptyCatch: true }],
    },
  },
  {
    files: ['mobile/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks, 'import-x': importX, 'check-file': checkFile },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
      'import-x/no-cycle': ['error', { ignoreExternal: true, allowUnsafeDynamicCyclicDependency: false }],
      'import-x/order': [
        'warn',
        {
          groups: ['builtin', 'external', 'internal', 'parent', 'sibling', 'index'],
          pathGroups: [{ pattern: '@/**', group: 'internal' }],
          'newlines-between': 'always',
          alphabetize: { order: 'asc', caseInsensitive: true },
        },
      ],
      'check-file/filename-naming-convention': [
        'error',
        { 'mobile/src/**/*.{ts,tsx}': 'KEBAB_CASE' },
        { ignoreMiddleExtensions: true },
      ],
      'check-file/folder-naming-convention': ['error', { 'mobile/src/**/': 'KEBAB_CASE' }],
    },
    settings: {
      // Without these, import-x reads only .js dependencies, and no-cycle sees no TypeScript file.
      'import-x/extensions': ['.ts', '.tsx', '.js', '.jsx'],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts', '.tsx'] },
      'import-x/resolver-next': [createTypeScriptImportResolver({
          project: 'mobile/tsconfig.json',
          // Platform files are imported without their suffix; the native one stands for the pair.
          extensions: ['.ts', '.tsx', '.native.ts', '.native.tsx', '.d.ts', '.js', '.jsx', '.json'],
        })],
    },
  },
  {
    // Modules two or more folders up are named from the source root ("@/global/..."), so moving a
    // file does not change how others name it. The record models the back end's contract tests
    // read keep relative names: the back end's TypeScript does not know the alias.
    files: ['mobile/src/**/*.{ts,tsx}'],
    ignores: [
      'mobile/src/apps/beacon/models/beacon.ts',
      'mobile/src/apps/certification/models/certification.ts',
      'mobile/src/apps/consumer/models/consumer-category.ts',
      'mobile/src/apps/consumer/models/consumer-condition.ts',
      'mobile/src/apps/consumer/models/consumer-details.ts',
      'mobile/src/apps/consumer/models/consumer-profile.ts',
      'mobile/src/apps/event/model/event.ts',
      'mobile/src/apps/gtin13-product/models/gtin13-product.ts',
      'mobile/src/apps/lot/model/lot.ts',
      'mobile/src/apps/media/model/media.ts',
      'mobile/src/apps/nutritional-profile/models/nutritional-element.ts',
      'mobile/src/apps/nutritional-profile/models/nutritional-profile.ts',
      'mobile/src/apps/nutritional-profile/models/portion.ts',
      'mobile/src/apps/nutritional-profile/view/widgets/nutritional-table/rda.ts',
      'mobile/src/apps/organisation/models/organisation.ts',
      'mobile/src/global/debug-log.ts',
      'mobile/src/global/json-value.ts',
      'mobile/src/global/model/pagination.ts',
      'mobile/src/survey/models/survey-criteria.ts',
      'mobile/src/survey/models/survey.ts',
    ],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ group: ['../../**', '!../../**/assets/**'], message: 'Name it from "@/".' }] },
      ],
    },
  },
  {
    // Colours are named in one palette, so a colour changes in one place and its name says what it is.
    files: ['mobile/src/**/*.{ts,tsx}'],
    ignores: ['mobile/src/global/styles/palette.ts', 'mobile/src/**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: 'Literal[value=/^\\s*(#[0-9a-f]{3,8}|rgba?\\(.*\\))\\s*$/i]',
          message: 'Name the colour in global/styles/palette.ts.',
        },
        {
          selector: 'TemplateElement[value.raw=/#[0-9a-f]{6}\\b|rgba?\\(\\s*\\d/i]',
          message: 'Name the colour in global/styles/palette.ts.',
        },
      ],
    },
  },
  {
    files: ['backend/public/**/*.js'],
    languageOptions: { globals: { ...globals.browser } },
  },
  {
    files: ['scripts/**/*.mjs', 'backend/**/*.ts', 'e2e/**/*.ts'],
    languageOptions: { globals: { ...globals.node } },
  },
  {
    files: ['**/*.test.{ts,tsx}', 'e2e/**/*.ts'],
    rules: { '@typescript-eslint/no-non-null-assertion': 'off', '@typescript-eslint/no-explicit-any': 'off' },
  },
);

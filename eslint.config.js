import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import vue from 'eslint-plugin-vue';
import globals from 'globals';
import prettier from 'eslint-config-prettier';

export default tseslint.config(
  { ignores: ['dist/', 'dist-server/', 'data/', 'node_modules/', '.tmp/', 'e2e/screenshots/', 'dev-dist/'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  prettier,
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-empty-object-type': 'off',
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/attribute-hyphenation': 'off',
      'vue/v-on-event-hyphenation': 'off',
      'vue/html-indent': 'off',
      'vue/html-closing-bracket-newline': 'off',
      'vue/multiline-html-element-content-newline': 'off',
      'vue/first-attribute-linebreak': 'off',
    },
  },
  {
    // Page logic reaches the world only through its injected services.
    files: [
      'src/pages/**/*.ts',
      'src/app/router.ts',
      'src/net/**/*.ts',
      'src/model/**/*.ts',
      'src/forms/**/*.ts',
      'src/moderate/desk.ts',
      'src/operators/api.ts',
      'src/desk/desk.ts',
      'src/desk/rich.ts',
    ],
    ignores: ['**/*.test.ts', 'src/model/sanitize.ts'],
    rules: {
      'no-restricted-imports': ['error', { patterns: ['vue', 'vant', 'swiper', 'swiper/*', 'dompurify'] }],
      'no-restricted-globals': [
        'error',
        'window',
        'document',
        'fetch',
        'localStorage',
        'location',
        'setTimeout',
        'setInterval',
      ],
    },
  },
  {
    // The app takes the protocol's records as types alone: their schemas are the backend's, and stay out of the app's bundle.
    files: ['src/**/*.ts', 'src/**/*.vue'],
    // The operators' pages' records are written as the protocol's are (src/moderate/records.ts, src/desk/records.ts), for their rows alike.
    ignores: ['**/*.test.ts', 'src/protocol/**', 'src/moderate/records.ts', 'src/desk/records.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: [
                '@/protocol/records',
                '**/protocol/records',
                '@/moderate/records',
                '**/moderate/records',
                '@/desk/records',
                '**/desk/records',
                '@sinclair/typebox',
                '@sinclair/typebox/*',
              ],
              allowTypeImports: true,
              message: 'Import the record types with `import type`: the schemas are for the backend.',
            },
          ],
        },
      ],
    },
  },
  {
    // The protocol is shared by the app and the backend: at run time it takes nothing from either.
    files: ['src/protocol/**/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        { patterns: [{ group: ['@/*', '../*', './*', '**/server/*'], allowTypeImports: true }] },
      ],
    },
  },
  {
    // The client and its catalogue sit below the app frame and never reach up into it.
    files: ['src/net/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: ['vue', 'vant', 'swiper', 'swiper/*', 'dompurify', '@/app/*', '../app/*', '**/app/*'] },
      ],
    },
  },
);

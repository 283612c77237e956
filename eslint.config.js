import tseslint from 'typescript-eslint';
import pluginVue from 'eslint-plugin-vue';

// The platform boundary: screen classes, core services and the app logic run
// unchanged in Node, so they reach the browser and Vue only through the
// platform layer and the views.
const browserGlobals = [
  'window', 'document', 'navigator', 'location', 'history', 'localStorage', 'sessionStorage',
  'fetch', 'XMLHttpRequest', 'FormData', 'Blob', 'File', 'FileReader', 'Image', 'HTMLElement',
  'alert', 'confirm', 'prompt', 'setTimeout', 'setInterval', 'clearTimeout', 'clearInterval',
  'requestAnimationFrame', 'console', 'caches', 'indexedDB', 'screen', 'performance',
].map((name) => ({ name, message: 'Reach the platform through the services handed to the screen (src/platform/types.ts).' }));

const restrictedImports = {
  patterns: [
    { group: ['vue', 'vant', 'vant/*', '@vant/*', '*.vue', 'qrcode', 'dompurify'], message: 'Views and the platform layer own Vue, Vant and browser libraries.' },
    { group: ['**/platform/browser', '**/platform/browser/*'], message: 'Only main.ts picks the browser platform.' },
  ],
};

export default tseslint.config(
  { ignores: ['dist/**', 'dist-console/**', 'node_modules/**', 'data/**', 'src/static-public/**'] },
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/recommended'],
  {
    files: ['**/*.ts', '**/*.vue'],
    languageOptions: { ecmaVersion: 2022, sourceType: 'module' },
    rules: {
      'no-debugger': 'error',
      'no-var': 'error',
      'prefer-const': 'error',
      // `_name` marks what is deliberately left unread (a handler's unused argument)
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' }],
    },
  },
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'] } },
    rules: {
      // A view binds to the screen object it is given (`v-model="page.mobile"`):
      // the screen is the state, so writing to it is the point, not a leak.
      'vue/no-mutating-props': 'off',
      // A screen's view is named after its path (pages/cart/cart.vue) and no
      // component is registered globally, so one-word names collide with nothing.
      'vue/multi-word-component-names': 'off',
      // Template layout is the author's: no formatter runs over the views.
      ...Object.fromEntries(
        [
          'max-attributes-per-line', 'singleline-html-element-content-newline', 'multiline-html-element-content-newline',
          'html-self-closing', 'html-indent', 'html-closing-bracket-newline', 'html-closing-bracket-spacing',
          'first-attribute-linebreak', 'attribute-hyphenation', 'v-on-event-hyphenation', 'mustache-interpolation-spacing',
          'html-quotes', 'html-end-tags',
        ].map((rule) => [`vue/${rule}`, 'off']),
      ),
    },
  },
  {
    files: ['src/app/**/*.ts', 'src/common/**/*.ts', 'src/session/**/*.ts', 'src/pages/**/*.ts', 'src/kinds/**/*.ts'],
    // views.ts is the view side of the screen table: naming the views is its job
    ignores: ['**/*.test.ts', 'src/app/views.ts'],
    rules: {
      'no-restricted-globals': ['error', ...browserGlobals],
      'no-restricted-imports': ['error', restrictedImports],
    },
  },
  {
    files: ['src/app/views.ts'],
    rules: { 'no-restricted-globals': ['error', ...browserGlobals] },
  },
  {
    // the typed call helper signs from the form; a hand-built token would drift from it
    files: ['src/pages/**/*.ts', 'src/kinds/**/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-syntax': [
        'error',
        { selector: "MemberExpression[property.name=/^(requestPost|uploadFile|token)$/]", message: 'Reach endpoints through this.$.call (src/common/call.ts).' },
      ],
    },
  },
);

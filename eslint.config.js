import tseslint from 'typescript-eslint';
import vueParser from 'vue-eslint-parser';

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
  { ignores: ['dist/**', 'node_modules/**', 'data/**', 'src/static-public/**'] },
  {
    files: ['**/*.ts'],
    languageOptions: { parser: tseslint.parser, ecmaVersion: 2022, sourceType: 'module' },
    plugins: { '@typescript-eslint': tseslint.plugin },
    rules: {
      'no-debugger': 'error',
      'no-var': 'error',
      'prefer-const': 'error',
    },
  },
  {
    files: ['src/app/**/*.ts', 'src/common/**/*.ts', 'src/session/**/*.ts', 'src/pages/**/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-globals': ['error', ...browserGlobals],
      'no-restricted-imports': ['error', restrictedImports],
    },
  },
  {
    files: ['**/*.vue'],
    languageOptions: { parser: vueParser, parserOptions: { parser: tseslint.parser, sourceType: 'module', extraFileExtensions: ['.vue'] } },
    rules: {},
  },
);

import tseslint from 'typescript-eslint';
import pluginVue from 'eslint-plugin-vue';

// The platform boundary: screen classes, core services and the app logic run
// unchanged in Node, so they reach the browser and Vue only through the
// platform layer and the views.
const browserGlobals = [
  'window',
  'document',
  'navigator',
  'location',
  'history',
  'localStorage',
  'sessionStorage',
  'fetch',
  'XMLHttpRequest',
  'FormData',
  'Blob',
  'File',
  'FileReader',
  'Image',
  'HTMLElement',
  'alert',
  'confirm',
  'prompt',
  'setTimeout',
  'setInterval',
  'clearTimeout',
  'clearInterval',
  'requestAnimationFrame',
  'console',
  'caches',
  'indexedDB',
  'screen',
  'performance',
].map((name) => ({ name, message: 'Reach the platform through the services handed to the screen (src/platform/types.ts).' }));

// What may import what: the contract is compiled by every side, so it leans on
// none; the server and its two clients meet only in it.
const contractOnly = {
  patterns: [
    {
      // anything not relative and not the package's own alias is a library or another side;
      // the contract names no library today, so none is allowed
      regex: '^(?!\\.{1,2}/|@contract/)',
      message: 'contract/ imports only contract/: it is compiled by the server and both clients.',
    },
    {
      regex: '^\\.\\./(\\.\\./)*(src|server|console|test|e2e|scripts)(/|$)',
      message: 'contract/ imports only contract/: it is compiled by the server and both clients.',
    },
  ],
};
const clientSide = [
  {
    regex: '(^|/)server(/|$)',
    message: 'The clients reach the server over HTTP only; what both sides share lives in contract/ (@contract/…).',
  },
];
const serverSide = [
  {
    regex: '^(@/|(\\.\\./)+(src|console)(/|$))',
    message: 'server/ never imports the clients (src/, console/); what both sides share lives in contract/ (@contract/…).',
  },
];
// Inside the server, by kind of module (server/*/README.md): the plumbing,
// the domain rules, the SQL and the engines never reach up into the routes;
// the demo shop is reached only by its seed entry point, the drawing routes
// and the default avatar's drawing address.
const upTo = (folder) => `^(\\./|(\\.\\./)+)${folder}(/|$)`;
const noRoutes = {
  regex: upTo('routes'),
  message: 'Only the app and the route modules import server/routes/: the routes are the HTTP side, nothing else builds on them.',
};
const noDemo = {
  regex: upTo('demo'),
  message:
    'server/demo/ is the demo shop: only its seed entry point (start.ts), the drawing routes (routes/art.ts) and the default avatar (services/catalogue.ts) import it.',
};
const noServices = {
  regex: upTo('services'),
  message: 'server/queries/ and server/db/ hold SQL and engines only: the rules that use them live in server/services/.',
};
const noHttp = { regex: upTo('http'), message: 'server/queries/ and server/db/ know nothing of HTTP.' };
const noQueries = {
  regex: upTo('queries'),
  message: 'server/db/ is the engines, schema and migrations: the queries build on it, not the other way round.',
};
const serverImports = (...patterns) => ({ 'no-restricted-imports': ['error', { patterns: [...serverSide, ...patterns] }] });
const serverTests = '**/*.test.ts';

const restrictedImports = {
  patterns: [
    {
      group: ['vue', 'vant', 'vant/*', '@vant/*', '*.vue', 'qrcode', 'dompurify'],
      message: 'Views and the platform layer own Vue, Vant and browser libraries.',
    },
    { group: ['**/platform/browser', '**/platform/browser/*'], message: 'Only main.ts picks the browser platform.' },
    ...clientSide,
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
          'max-attributes-per-line',
          'singleline-html-element-content-newline',
          'multiline-html-element-content-newline',
          'html-self-closing',
          'html-indent',
          'html-closing-bracket-newline',
          'html-closing-bracket-spacing',
          'first-attribute-linebreak',
          'attribute-hyphenation',
          'v-on-event-hyphenation',
          'mustache-interpolation-spacing',
          'html-quotes',
          'html-end-tags',
        ].map((rule) => [`vue/${rule}`, 'off']),
      ),
    },
  },
  {
    // A promise nobody awaits loses its rejection: each one is awaited, or left
    // running on purpose with `void` and its rejection handled; a promise handed
    // where a void callback is expected is wrapped (src/common/guard.ts).
    files: ['**/*.ts', '**/*.vue'],
    languageOptions: { parserOptions: { tsconfigRootDir: import.meta.dirname } },
    rules: {
      // a Fastify reply is thenable (it settles when sent) but is no job left running
      '@typescript-eslint/no-floating-promises': [
        'error',
        { allowForKnownSafePromises: [{ from: 'package', name: 'FastifyReply', package: 'fastify' }] },
      ],
      '@typescript-eslint/no-misused-promises': 'error',
    },
  },
  // each file is typed by the one program `npm run typecheck` checks it in
  ...[
    { files: ['src/**/*.ts', 'src/**/*.vue'], ignores: ['src/**/*.test.ts'], project: './tsconfig.json' },
    { files: ['console/**/*.ts', 'console/**/*.vue'], project: './console/tsconfig.json' },
    { files: ['server/**/*.ts'], project: './server/tsconfig.json' },
    { files: ['contract/**/*.ts'], ignores: ['contract/**/*.test.ts'], project: './contract/tsconfig.json' },
    {
      files: ['src/**/*.test.ts', 'contract/**/*.test.ts', 'test/**/*.ts', 'e2e/**/*.ts', 'scripts/**/*.ts', '*.config.ts'],
      project: './tsconfig.node.json',
    },
  ].map(({ project, ...where }) => ({ ...where, languageOptions: { parserOptions: { project } } })),
  {
    // tests drive both sides (a seeded account, a server rule beside the screen's), as test/ does;
    // the screens' block below repeats this rule with the platform boundary
    files: ['src/**/*.ts', 'src/**/*.vue', 'console/**/*.ts', 'console/**/*.vue'],
    ignores: ['**/*.test.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: clientSide }] },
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
    files: ['contract/**/*.ts'],
    ignores: ['contract/**/*.test.ts'],
    rules: { 'no-restricted-imports': ['error', contractOnly] },
  },
  {
    files: ['server/**/*.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: serverSide }] },
  },
  // each block below repeats the rules of the wider ones: a later block's rule replaces an earlier one's
  {
    files: ['server/**/*.ts'],
    ignores: [
      serverTests,
      'server/demo/**',
      'server/start.ts',
      'server/routes/art.ts',
      'server/services/catalogue.ts',
      'server/{http,services,queries,db}/**',
    ],
    rules: serverImports(noDemo),
  },
  {
    files: ['server/http/**/*.ts', 'server/services/**/*.ts'],
    ignores: [serverTests, 'server/services/catalogue.ts'],
    rules: serverImports(noRoutes, noDemo),
  },
  {
    files: ['server/services/catalogue.ts'],
    rules: serverImports(noRoutes),
  },
  {
    files: ['server/queries/**/*.ts'],
    ignores: [serverTests],
    rules: serverImports(noRoutes, noDemo, noServices, noHttp),
  },
  {
    files: ['server/db/**/*.ts'],
    ignores: [serverTests],
    rules: serverImports(noRoutes, noDemo, noServices, noHttp, noQueries),
  },
  {
    // the SQL is the queries' (server/queries/README.md): a route, a service or the plumbing calls them
    files: ['server/{routes,services,http}/**/*.ts'],
    ignores: [serverTests],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: 'CallExpression[callee.property.name=/^(selectFrom|insertInto|updateTable|deleteFrom|replaceInto|mergeInto)$/]',
          message: 'SQL lives in server/queries/: call a query function from there.',
        },
        {
          selector: "TaggedTemplateExpression[tag.name='sql']",
          message: 'SQL lives in server/queries/: call a query function from there.',
        },
      ],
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
        {
          selector: 'MemberExpression[property.name=/^(requestPost|uploadFile|token)$/]',
          message: 'Reach endpoints through this.$.call (src/common/call.ts).',
        },
      ],
    },
  },
);

// Colours are named once, in the token files; views use the tokens.
const rawColours = {
  'color-no-hex': true,
  'color-named': 'never',
  'function-disallowed-list': ['rgb', 'rgba', 'hsl', 'hsla'],
};

/** @type {import('stylelint').Config} */
export default {
  rules: rawColours,
  overrides: [
    { files: ['**/*.vue'], customSyntax: 'postcss-html' },
    {
      files: ['src/styles/tokens.css', 'console/src/tokens.css'],
      rules: { 'color-no-hex': null, 'color-named': null, 'function-disallowed-list': null },
    },
  ],
};

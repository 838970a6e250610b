// Flat config; expo's preset brings the React, hooks and import rules.
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const globals = require('globals');
const layers = require('./lint/layers');

// A hex colour (#RGB, #RGBA, #RRGGBB, #RRGGBBAA) standing alone, or rgb()/rgba()/hsl() anywhere in a text.
const COLOUR_PATTERN = String.raw`^#([0-9a-fA-F]{3,4}|[0-9a-fA-F]{6}|[0-9a-fA-F]{8})$|\b(rgba?|hsla?)\(`;
const NAMED_COLOURS = 'white|black|red|green|blue|yellow|orange|purple|pink|gray|grey|brown|navy|teal|cyan|magenta';
const COLOUR_MESSAGE =
  'Colours come from the theme: use a token of src/core/theme (AppColors, StatusColors, …, or withOpacity of one), or add a named one there.';

module.exports = defineConfig([
  expoConfig,
  layers,
  {
    files: ['lint/**/*.js'],
    languageOptions: { globals: { ...globals.node, ...globals.jest } },
  },
  // Colours come from the theme (src/core/theme): a colour written as a literal anywhere else is
  // refused, so the palette stays in one place and its contrast tests cover what is drawn.
  {
    files: ['src/**/*.{ts,tsx}', 'app/**/*.{ts,tsx}'],
    ignores: [
      'src/core/theme/**',
      '**/*.test.{ts,tsx}',
    ],
    rules: {
      'no-restricted-syntax': [
        'error',
        ...['Literal[value=/%s/]', 'TemplateElement[value.raw=/%s/]'].map((node) => ({
          selector: node.replace('%s', COLOUR_PATTERN),
          message: COLOUR_MESSAGE,
        })),
        {
          selector: `Property[key.name=/(color|Color|colors)$/] Literal[value=/^(${NAMED_COLOURS})$/i]`,
          message: COLOUR_MESSAGE,
        },
        {
          selector: `JSXAttribute[name.name=/(color|Color)$/] Literal[value=/^(${NAMED_COLOURS})$/i]`,
          message: COLOUR_MESSAGE,
        },
      ],
    },
  },
  {
    ignores: ['dist/*', 'data/*', '.expo/*', 'node_modules/*', 'e2e/screenshots/*', 'coverage/*'],
  },
]);

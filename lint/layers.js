// The app's floors, from the top: routes (app/) and the composition root (src/app), then
// src/features, then src/shared, then src/core. A file imports its own floor or the floors
// below it, never one above; a feature's screens never reach into another feature's screens;
// the backend takes from the app's tree only the modules both sides share.
const fs = require('node:fs');
const path = require('node:path');

const root = path.resolve(__dirname, '..');

const features = fs
  .readdirSync(path.join(root, 'src/features'), { withFileTypes: true })
  .filter((entry) => entry.isDirectory())
  .map((entry) => entry.name);

const topFloor = ['./app', './src/app'];

const zones = [
  {
    target: './src/core',
    from: ['./src/shared', './src/features', ...topFloor],
    message:
      'Floor rule: src/core imports only src/core. Move what core needs down into core, or move the importer up a floor.',
  },
  {
    target: './src/shared',
    from: ['./src/features', ...topFloor],
    message:
      'Floor rule: src/shared imports only src/shared and src/core. Move the piece into shared, or move the importer into the feature.',
  },
  {
    target: './src/features',
    from: topFloor,
    message:
      'Floor rule: src/features never imports routes (app/) or the composition root (src/app); take what you need as a parameter or from a provider.',
  },
  ...features.map((feature) => ({
    target: `./src/features/${feature}/presentation`,
    from: features.filter((other) => other !== feature).map((other) => `./src/features/${other}/presentation`),
    message: `Floor rule: the screens of "${feature}" never import another feature's presentation. Move the shared piece to src/shared, or go through that feature's providers or data.`,
  })),
  {
    target: './src',
    from: './server',
    message: 'Floor rule: the app never imports the backend (server/); share a module under src/shared instead.',
  },
  {
    target: './server',
    from: './src',
    except: ['./shared/schedule', './shared/contract'],
    message: 'Floor rule: server/ takes from the app only src/shared/schedule and src/shared/contract.',
  },
  {
    target: './server/src/db/migrations',
    from: './server/src',
    except: ['./db/migrations'],
    message:
      'Floor rule: a migration imports no other server code. Give it its own frozen copy, so that it does the same thing whatever the feature code becomes.',
  },
];

module.exports = {
  files: ['**/*.ts', '**/*.tsx', '**/*.js', '**/*.mjs'],
  rules: {
    'import/no-restricted-paths': ['error', { basePath: root, zones }],
  },
};

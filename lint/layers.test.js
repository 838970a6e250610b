// The floor rules run on small sources placed (by name only) at spots of the tree; the imports
// point at real files, since the rule judges the file an import resolves to.
const path = require('node:path');
const { Linter } = require('eslint');

/**
 * The project's own config is loaded rather than a copy, so a change to its zones or messages
 * shows up here.
 */
const config = require('../eslint.config');

const root = path.resolve(__dirname, '..');
/**
 * With a flat config, file patterns are matched relative to cwd, so it has to be the repository
 * root for the probe paths to fall under the right entries.
 */
const linter = new Linter({ cwd: root });

/**
 * Lints a two-line module as if it were saved at `file` and returns the texts of the floor rule's
 * messages. Nothing is written to disk: the filename alone places the source in a zone.
 */
function floorErrors(file, specifier) {
  // A namespace import names no particular export, so one template serves every specifier.
  const code = `import * as probe from '${specifier}';\nexport default probe;\n`;
  return linter
    .verify(code, config, { filename: path.join(root, file) })
    .filter((message) => message.ruleId === 'import/no-restricted-paths')
    .map((message) => message.message);
}

describe('floor rules', () => {
  // The third column repeats the wording of the config's messages, so the two change together. An
  // import that does not resolve yields no message, so renaming a target means updating its row.
  it.each([
    ['src/features/family/presentation/probe.tsx', '@/features/recipes/presentation/recipes-list/recipes-screen', 'the screens of "family" never import another feature\'s presentation'],
    ['src/features/family/presentation/family-screen/probe.tsx', '../../../dashboard/presentation/today-screen', 'the screens of "family" never import another feature\'s presentation'],
    ['src/core/router/probe.ts', '@/features/auth/providers/auth-provider', 'src/core imports only src/core'],
    ['src/core/probe.ts', '@/shared/widgets/icon', 'src/core imports only src/core'],
    ['src/shared/widgets/probe.tsx', '@/features/recipes/providers/recipes-provider', 'src/shared imports only src/shared and src/core'],
    ['src/features/medications/providers/probe.ts', '@/app/composition-root', 'src/features never imports routes'],
    ['src/shared/probe.ts', '../../server/src/time', 'the app never imports the backend'],
    ['server/src/probe.ts', '../../src/core/format', 'server/ takes from the app only src/shared/schedule and src/shared/contract'],
    ['server/src/db/migrations/9999-probe.ts', '../../recipes/verification-code', 'a migration imports no other server code'],
  ])('%s may not import %s', (file, specifier, rule) => {
    const errors = floorErrors(file, specifier);
    // The plugin reports once per matching zone, so one message also shows that zones do not
    // overlap for this import: the migration row lies under server/ too, yet only the migration
    // rule answers.
    expect(errors).toHaveLength(1);
    // The plugin puts its own sentence before the configured message, hence a substring match.
    expect(errors[0]).toContain(`Floor rule: ${rule}`);
  });

  it.each([
    // A screen reaches another feature through its provider or data, never its screens.
    ['src/features/family/presentation/probe.tsx', '@/features/recipes/providers/recipes-provider'],
    ['src/features/recipes/presentation/probe.tsx', './recipes-list/recipes-screen'],
    ['src/shared/widgets/probe.tsx', '@/core/theme'],
    ['src/app/probe.ts', '@/features/auth/providers/auth-provider'],
    ['app/probe.tsx', '@/features/shell/presentation/home-shell'],
    ['server/src/probe.ts', '../../src/shared/schedule/dose-times'],
    ['server/src/db/migrations/9999-probe.ts', './0001-init'],
  ])('%s may import %s', (file, specifier) => {
    // Comparing with an empty list prints the offending message on failure, which a length check
    // would not.
    expect(floorErrors(file, specifier)).toEqual([]);
  });
});

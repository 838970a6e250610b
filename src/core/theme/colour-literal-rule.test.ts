/**
 * @jest-environment node
 */
import { Linter } from 'eslint';

// The project's own lint configuration, as `npm test` runs it.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const config = require('../../../eslint.config.js') as Linter.Config[];

/**
 * Lints the text as if it were stored at the given path and returns the line of each
 * no-restricted-syntax finding. Messages from other rules are dropped, so an unused constant in a
 * sample does not count.
 */
function colourFindings(code: string, file: string): number[] {
  const linter = new Linter({ configType: 'flat', cwd: `${__dirname}/../../..` });
  return linter
    .verify(code, config, file)
    .filter((message) => message.ruleId === 'no-restricted-syntax')
    .map((message) => message.line);
}

describe('the colour-literal lint rule', () => {
  // Only a name handed to the linter, which uses it to choose the configuration entries that
  // apply.
  const screen = 'src/features/example/presentation/example-screen.tsx';

  it.each([
    ['a hex colour', "const fill = '#B33A2B';"],
    ['a short hex colour', "const fill = '#000';"],
    ['an rgba text', "const shade = 'rgba(11, 44, 95, 0.12)';"],
    ['rgba inside a template', 'const shadow = `0px 2px 6px rgba(0, 0, 0, ${0.05})`;'],
    ['a named colour in a style', "const style = { backgroundColor: 'white' };"],
    ['a colour attribute in markup', 'export const Mark = () => <Icon name="x" color="#059669" />;'],
  ])('refuses %s outside the theme', (_, line) => {
    // Expecting exactly [1] also fails when one literal is reported twice.
    expect(colourFindings(`${line}\n`, screen)).toEqual([1]);
  });

  it('lets tokens, withOpacity and texts that are not colours through', () => {
    // One sample per line, so a finding's number names the culprit: 3 would mean 'transparent'.
    const code = [
      "const fill = AppColors.navy;",
      'const soft = withOpacity(StatusColors.missed, 0.16);',
      "const style = { borderColor: 'transparent' };",
      "const label = 'Dosis #1 de hoy';",
    ].join('\n');
    expect(colourFindings(code, screen)).toEqual([]);
  });

  it('lets the theme itself hold literals', () => {
    // A hex literal like those refused above; the path makes the difference.
    expect(colourFindings("export const brand = '#0B2C5F';\n", 'src/core/theme/colors.ts')).toEqual([]);
  });
});

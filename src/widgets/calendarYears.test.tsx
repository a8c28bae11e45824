/*
 * Checks the year list both as a component and as a module replacement. The first two tests render
 * it with shared props, switching only whether a year is being chosen. The last asks the real
 * bundler settings, in a child process, which file an import resolves to.
 */
import { screen } from '@testing-library/react-native';
import { execFileSync } from 'node:child_process';
import path from 'node:path';

import { renderWithKit } from '../testing/renderWithKit';
import CalendarYears from './calendarYears';

describe('the calendar year list', () => {
  const props = { selectedYear: 2010, onPressYear: () => undefined, startYear: 2008, endYear: 2012 };

  it('is drawn while a year is being chosen', async () => {
    await renderWithKit(<CalendarYears {...props} selectingYear />);
    // Both ends and the selected year are looked up, so the range must include 2008 and 2012
    // themselves.
    for (const year of ['2008', '2010', '2012'])
      expect(screen.getByRole('button', { name: year })).toBeOnTheScreen();
  });

  it('draws nothing while the days are shown, not even hidden buttons', async () => {
    await renderWithKit(<CalendarYears {...props} selectingYear={false} />);
    // Including hidden elements matters: a list still mounted but concealed from accessibility
    // would otherwise pass.
    expect(screen.queryByRole('button', { name: '2010', hidden: true })).toBeNull();
  });

  it("takes the place of the library's own in its calendar, and of nothing else", () => {
    // The bundler's settings load outside Jest's sandbox, in a Node process of their own.
    const script = `
      const path = require('node:path');
      const { resolver } = require(${JSON.stringify(path.join(__dirname, '../../metro.config.js'))});
      const library = path.dirname(require.resolve('react-native-paper-dates/lib/module/Date/Calendar.js'));
      const context = (origin) => ({
        originModulePath: path.join(library, origin),
        resolveRequest: (_, name) => ({ type: 'sourceFile', filePath: 'library:' + name }),
      });
      console.log(JSON.stringify([
        resolver.resolveRequest(context('Calendar.js'), './YearPicker', 'web').filePath,
        resolver.resolveRequest(context('Swiper.js'), './YearPicker', 'web').filePath,
      ]));`;
    // Code given with `-e` resolves packages from the working directory, hence the project root.
    const output = execFileSync(process.execPath, ['-e', script], {
      cwd: path.join(__dirname, '../..'),
      encoding: 'utf8',
    });
    // Only the last line is parsed, so earlier output from loading the settings does no harm.
    expect(JSON.parse(output.trim().split('\n').pop() ?? '[]')).toEqual([
      path.join(__dirname, 'calendarYears.tsx'),
      'library:./YearPicker',
    ]);
  }, 60_000);
});

/*
 * Compares the shipped glyph map with the full one from scripts/icons: its names must equal those
 * found in the code, and its code points must match. A second suite feeds source snippets to the
 * name finder itself.
 */
import { fullGlyphMap, iconNamesIn, iconNamesInCode } from '../../scripts/icons';
import { glyphMap } from './glyphMap';

const glyphs = fullGlyphMap();

describe('the icon set the app ships', () => {
  it('holds exactly the icons the code names (else run `npm run icons`)', () => {
    // Only the left side is sorted here, so iconNamesInCode has to return its names already
    // sorted.
    expect(Object.keys(glyphMap).sort()).toEqual(iconNamesInCode(glyphs));
  });

  it('keeps the code points of the full MaterialCommunityIcons font', () => {
    // A name the full font lacks reads as undefined there and so counts as wrong too.
    const wrong = Object.entries(glyphMap).filter(([name, code]) => glyphs[name] !== code);
    expect(wrong).toEqual([]);
  });
});

describe('finding icon names in code', () => {
  it.each([
    ['a prop', '<Icon source="email-outline" />', ['email-outline']],
    ['both sides of a choice', "icon={hide ? 'eye-off' : 'eye'}", ['eye-off', 'eye']],
    [
      'a table of looks',
      "case 'x': return { icon: 'hammer-wrench', title: 'Back soon' };",
      ['hammer-wrench'],
    ],
    ['a template without parts', 'icon={`qrcode-scan`}', ['qrcode-scan']],
    ['text that only contains a name', "title: 'Open the camera' + 'camera-off!'", []],
    ['a name that is not an icon', 'icon="no-such-icon" label=\'Sign in\'', []],
  ])('in %s', (_, source, names) => {
    expect(iconNamesIn(source, glyphs).sort()).toEqual([...names].sort());
  });
});

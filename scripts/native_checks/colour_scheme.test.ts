/*
 * Feeds small strings and styles files to the colour scheme check, one fault at a time. A case
 * passes both texts and expects the exact problems, so a valid half must stay silent while the
 * other is reported.
 */
import { checkAndroidColourScheme } from './colour_scheme';

describe('checkAndroidColourScheme', () => {
  // Called without a style, it leaves the string element out altogether, which the problem then
  // prints as null.
  const strings = (style?: string) =>
    `<resources>${style === undefined ? '' : `<string name="expo_system_ui_user_interface_style" translatable="false">${style}</string>`}</resources>`;
  // The check looks for DayNight in the parent's name, so the parent is the part that varies.
  const styles = (parent: string) =>
    `<resources><style name="AppTheme" parent="${parent}"><item name="android:windowBackground">@color/activityBackground</item></style></resources>`;
  const dayNight = styles('Theme.AppCompat.DayNight.NoActionBar');

  it.each<[string, string, string, string[]]>([
    ["the system's scheme", strings('automatic'), dayNight, []],
    [
      'forced night mode',
      strings('dark'),
      dayNight,
      ['expo_system_ui_user_interface_style is "dark": night mode is forced, not the system\'s'],
    ],
    [
      'no style, which expo-system-ui takes as light',
      strings(),
      dayNight,
      ["expo_system_ui_user_interface_style is null: night mode is forced, not the system's"],
    ],
    [
      'a theme without a night variant',
      strings('automatic'),
      styles('Theme.AppCompat.Light.NoActionBar'),
      ['AppTheme (Theme.AppCompat.Light.NoActionBar) does not follow night mode'],
    ],
  ])('%s', async (_, stringsXml, stylesXml, problems) => {
    await expect(checkAndroidColourScheme({ stringsXml, stylesXml })).resolves.toEqual(problems);
  });
});

/**
 * Reads the Android colours and adaptive icon, then the iOS colour set, storyboard and icon set,
 * and collects a problem for each expectation not met. A missing text falls back to an empty one
 * and so is reported as a problem, but malformed JSON throws and rejects the promise.
 */
const { attributes, list, parseXml } = require('./read');

/** The launch screen and icons: the splash's black on both systems, and the icons in place. */
async function checkLaunchScreen({ colorsXml, adaptiveIcon, colorset, storyboard, appIconSet }) {
  const problems = [];
  const colors = (await parseXml(colorsXml ?? '<resources/>')).resources ?? {};
  // Finds a colour by its name attribute and gives the element's text, or undefined when there is
  // none, which then fails the comparison with black.
  const color = (name) => list(colors.color).find((c) => attributes(c).name === name)?._;
  if (color('splashscreen_background')?.toLowerCase() !== '#000000') {
    problems.push('Android: the launch screen background is not black');
  }
  if (!/<foreground android:drawable="@mipmap\/ic_launcher_foreground"/.test(adaptiveIcon ?? '')) {
    problems.push('Android: the adaptive icon has no foreground');
  }
  if (color('iconBackground')?.toLowerCase() !== '#000000') {
    problems.push('Android: the adaptive icon background is not black');
  }
  // A missing component becomes NaN, not 0, so an absent colour is not taken for black; "0.000"
  // and "0x00" both count as 0.
  const components = JSON.parse(colorset ?? '{}').colors?.[0]?.color?.components ?? {};
  const black = ['red', 'green', 'blue'].every((c) => Number(components[c]) === 0);
  if (!black || Number(components.alpha) !== 1)
    problems.push('iOS: the launch screen colour is not black');
  if (!/<color key="backgroundColor" name="SplashScreenBackground"\/>/.test(storyboard ?? '')) {
    problems.push('iOS: the launch screen does not use its background colour');
  }
  const icons = list(JSON.parse(appIconSet ?? '{}').images);
  if (!icons.some((i) => i.size === '1024x1024' && i.filename))
    problems.push('iOS: no 1024 app icon');
  return problems;
}

module.exports = { checkLaunchScreen };

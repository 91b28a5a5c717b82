const { attributes, list, parseXml, stringResource } = require('./read');

/**
 * Android's colour scheme: expo-system-ui sets the night mode at start from its string (a missing
 * one means light), and the app's theme must follow it.
 */
async function checkAndroidColourScheme({ stringsXml, stylesXml }) {
  const problems = [];
  const strings = (await parseXml(stringsXml ?? '<resources/>')).resources ?? {};
  const style = stringResource(
    { resources: strings },
    '@string/expo_system_ui_user_interface_style',
  );
  if (style !== 'automatic') {
    problems.push(
      `expo_system_ui_user_interface_style is ${JSON.stringify(style ?? null)}: night mode is forced, not the system's`,
    );
  }
  const styles = (await parseXml(stylesXml ?? '<resources/>')).resources ?? {};
  const appTheme = list(styles.style).find((s) => attributes(s).name === 'AppTheme');
  if (!/DayNight/.test(attributes(appTheme).parent ?? '')) {
    problems.push(
      `AppTheme (${attributes(appTheme).parent ?? 'missing'}) does not follow night mode`,
    );
  }
  return problems;
}

module.exports = { checkAndroidColourScheme };

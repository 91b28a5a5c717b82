/*
 * Tests the Hermes check in two steps: first whether a single version falls in the range with the
 * regression, then which version files are judged once the project settings have chosen an engine
 * per system. The project cases start from one valid set of files and override parts of it.
 */
import { checkHermes, hasMemoryRegression, hermesVersion } from './hermes';

describe('Hermes', () => {
  it.each<[string, boolean]>([
    ['250829098.0.15', true],
    ['250829098.0.9', true], // compared as numbers, not as text
    ['250829098.0.0', true],
    ['250829098.0.16', false],
    ['250829098.0.17', false],
    ['250829098.1.0', false],
    ['250829099.0.0', false], // another line
    ['0.17.0', false], // the legacy engine
  ])('%s has the memory regression: %s', (text, affected) => {
    expect(hasMemoryRegression(hermesVersion(text)!)).toBe(affected);
  });

  // The Podfile line assigns conditionally, so it does not turn V1 off by itself; that takes
  // expo.useHermesV1 set to "false" in the properties.
  const files = {
    hermesV1Tag: 'hermes-v250829098.0.17\n',
    hermesTag: 'hermes-v0.17.0',
    versionProperties: 'HERMES_VERSION_NAME=0.17.0\nHERMES_V1_VERSION_NAME=250829098.0.17\n',
    gradleProperties: 'hermesEnabled=true\n',
    podfile:
      "ENV['RCT_HERMES_V1_ENABLED'] ||= '0' if podfile_properties['expo.useHermesV1'] == 'false'\n",
    podfileProperties: '{"expo.jsEngine":"hermes"}',
  };
  const older = {
    ...files,
    hermesV1Tag: 'hermes-v250829098.0.15',
    versionProperties: 'HERMES_VERSION_NAME=0.17.0\nHERMES_V1_VERSION_NAME=250829098.0.15\n',
  };

  // Both systems on V1 give two problems, not four, as an engine is checked once. With Android
  // alone turned off, iOS still brings in the V1 files.
  it.each<[string, Partial<typeof files>, string[]]>([
    ['V1 at 250829098.0.17', files, []],
    [
      'V1 below the fix, the default on both systems',
      older,
      [
        'sdks/.hermesv1version is Hermes 250829098.0.15, which has the memory regression fixed in 250829098.0.16',
        'HERMES_V1_VERSION_NAME is Hermes 250829098.0.15, which has the memory regression fixed in 250829098.0.16',
      ],
    ],
    [
      'V1 below the fix, turned off on both systems',
      {
        ...older,
        gradleProperties: 'hermesV1Enabled=false\n',
        podfileProperties: '{"expo.useHermesV1":"false"}',
      },
      [],
    ],
    [
      'V1 below the fix, turned off on Android only',
      { ...older, gradleProperties: 'hermesV1Enabled=false\n' },
      [expect.stringContaining('sdks/.hermesv1version'), expect.any(String)],
    ],
    [
      'no version file',
      { ...files, hermesV1Tag: undefined },
      ['sdks/.hermesv1version holds no Hermes version (null)'],
    ],
  ])('%s', (_, given, problems) => {
    // Given values win even when undefined, which is how a case removes a file.
    expect(checkHermes({ ...files, ...given })).toEqual(problems);
  });
});

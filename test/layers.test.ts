import { spawnSync } from 'node:child_process';
import { join } from 'node:path';

// A small tree with a file of each kind: a few import upwards, the others as the layers allow.
// ESLint runs on it in a process of its own, as `npm run lint` runs it.
const fixture = join(__dirname, 'fixtures/layers');

test('the layer rule refuses an upward import, a page script outside the bridge and a service that draws, and only those', () => {
  const eslint = join(__dirname, '../node_modules/eslint/bin/eslint.js');
  const run = spawnSync(process.execPath, [eslint, '--format', 'json', 'src'], {
    cwd: fixture,
    encoding: 'utf8',
  });
  const results = JSON.parse(run.stdout) as {
    filePath: string;
    messages: { ruleId: string | null; message: string }[];
  }[];
  const refused = results.flatMap((result) =>
    result.messages.map(
      (message) =>
        `${result.filePath.slice(fixture.length + 1)}: ${message.ruleId} ${message.message}`,
    ),
  );
  const zone = (path: string, imported: string, why: string) =>
    `${path}: import/no-restricted-paths Unexpected path "${imported}" imported in restricted zone. ${why}`;
  expect(refused.sort()).toEqual([
    zone(
      'src/lib/helper.ts',
      '../ui/widget',
      'src/lib/ holds pure helpers: it imports nothing of the app.',
    ),
    zone(
      'src/pages/screen.ts',
      '../../assets/js/catcher.js',
      'The page scripts are reached through src/services/page_bridge/ only.',
    ),
    zone(
      'src/platform/upward.ts',
      '../pages/screen',
      'src/platform/ is the seam to the phone: it imports nothing of the app above it.',
    ),
    zone(
      'src/services/drawing.ts',
      '../ui/widget',
      'src/services/ draws nothing: the screens draw what it tells them.',
    ),
    // A service named as drawing draws only what the rule names for it.
    zone(
      'src/services/map_chooser.tsx',
      '../ui/widget',
      'src/services/map_chooser.tsx draws only map_sheet.tsx, overlays.tsx: the tap on a map link opens the sheet, and its answer starts the directions.',
    ),
    zone(
      'src/services/page_bridge/dialogs.ts',
      '../../ui/widget',
      'src/services/ draws nothing: the screens draw what it tells them.',
    ),
    zone(
      'src/ui/widget.ts',
      '../services/page_bridge/contract',
      'src/ui/ draws: it imports no service, screen or root.',
    ),
  ]);
});

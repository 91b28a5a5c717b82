// The app's layers, as ESLint's import/no-restricted-paths zones: screens (src/pages/) use the
// services and the drawn pieces (src/ui/); services use the phone (src/platform/) and draw nothing,
// save for the few named below; the platform and the pure helpers (src/lib/) use nothing of the
// app above them. The scripts that run inside the
// portal's pages (assets/js/) are reached only through the bridge module and the web view.

const above = (layer, allowed, why) => ({
  target: `./src/${layer}`,
  from: './src',
  except: allowed.map((name) => `./${name}`),
  message: `src/${layer}/ ${why}`,
});

// The services that still draw, what of src/ui/ each may import, and why.
const drawingServices = {
  'double_back_exit.ts': {
    ui: ['overlays.tsx'],
    why: 'the back action closes the top overlay before it goes back or leaves.',
  },
  'map_chooser.tsx': {
    ui: ['map_sheet.tsx', 'overlays.tsx'],
    why: 'the tap on a map link opens the sheet, and its answer starts the directions.',
  },
  'start_sequence.tsx': {
    ui: ['app_dialogs.tsx', 'overlays.tsx'],
    why: "the start waits on the connection dialog's answer before it tries again.",
  },
};

const zones = [
  above('lib', ['lib'], 'holds pure helpers: it imports nothing of the app.'),
  above(
    'platform',
    ['platform', 'lib'],
    'is the seam to the phone: it imports nothing of the app above it.',
  ),
  above('ui', ['ui', 'platform', 'lib'], 'draws: it imports no service, screen or root.'),
  above(
    'services',
    ['services', 'ui', 'platform', 'lib', 'config.ts'],
    'serves the screens: it imports no screen or root.',
  ),
  // A service tells the screen what is under way through state the screen draws.
  {
    target: [`./src/services/!(${Object.keys(drawingServices).join('|')})`, './src/services/*/**'],
    from: './src/ui',
    message: 'src/services/ draws nothing: the screens draw what it tells them.',
  },
  ...Object.entries(drawingServices).map(([service, { ui, why }]) => ({
    target: `./src/services/${service}`,
    from: './src/ui',
    except: ui.map((name) => `./${name}`),
    message: `src/services/${service} draws only ${ui.join(', ')}: ${why}`,
  })),
  {
    target: './src/pages',
    from: ['./src/app.tsx', './src/main.tsx'],
    message: 'A screen does not import the root that shows it.',
  },
  ...[
    './src/pages',
    './src/ui',
    './src/lib',
    './src/*.ts',
    './src/*.tsx',
    './src/services/!(page_bridge)',
    './src/services/!(page_bridge)/**',
  ].map((target) => ({
    target,
    from: './assets/js',
    message: 'The page scripts are reached through src/services/page_bridge/ only.',
  })),
  {
    target: './src/platform',
    from: './assets/js',
    except: ['./bridge.js', './reply.js'],
    message: 'The platform carries the bridge itself (bridge.js, reply.js), no other page script.',
  },
];

/** The layer rule for the app's source under `root`, tests aside: they may reach any layer. */
function layerRules(root) {
  return {
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['**/*.test.{ts,tsx}'],
    rules: { 'import/no-restricted-paths': ['error', { basePath: root, zones }] },
  };
}

module.exports = { layerRules };

// The text of a page script as the app injects it: minified, so that the bundle does not carry
// its comments and long names. Metro's and jest's transformers and the browser tests all take it
// from here, so every test runs what the app runs.
const { minify_sync: minify } = require('terser');

/** `source`, a script of assets/js/, minified; `filename` names it in an error. */
function pageScriptText(source, filename) {
  try {
    // ES5 in and out: the scripts run in whatever web view the phone has. Top-level names stay,
    // since the app applies a script's function by its text. Later passes fold what the first
    // left foldable; a fourth finds nothing more in these scripts.
    const { code } = minify(source, {
      ecma: 5,
      compress: { ecma: 5, passes: 3 },
      format: { ecma: 5 },
    });
    return code;
  } catch (error) {
    throw new Error(`${filename} could not be minified: ${error.message}`, { cause: error });
  }
}

module.exports = { pageScriptText };

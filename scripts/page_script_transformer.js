// Metro: the scripts in assets/js/ run inside the portal's pages, not in the app. Importing one
// gives its text as the page gets it (minified), so it stays a real .js file that a browser can
// run as it is.
const { createHash } = require('crypto');
const { readFileSync } = require('fs');
const path = require('path');
const upstream = require('@expo/metro-config/babel-transformer');

const { pageScriptText } = require('./page_script_text');

const pageScripts = path.join(__dirname, '..', 'assets', 'js') + path.sep;

module.exports = {
  ...upstream,
  transform(props) {
    if (path.resolve(props.filename).startsWith(pageScripts) && props.filename.endsWith('.js')) {
      const text = pageScriptText(props.src, props.filename);
      return upstream.transform({ ...props, src: `module.exports = ${JSON.stringify(text)};` });
    }
    return upstream.transform(props);
  },
  // Metro keys its cache by this file alone: the minifier and its options must count too.
  getCacheKey(options) {
    const hash = createHash('sha1')
      .update(upstream.getCacheKey?.(options) ?? '')
      .update(readFileSync(require.resolve('./page_script_text'), 'utf8'))
      .update(require('terser/package.json').version);
    return hash.digest('hex');
  },
};

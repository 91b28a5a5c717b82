// Jest's counterpart of page_script_transformer.js: a page script imports as the text the app
// injects, minified the same way.
const { createHash } = require('crypto');
const { readFileSync } = require('fs');

const { pageScriptText } = require('./page_script_text');

module.exports = {
  process(src, filename) {
    return { code: `module.exports = ${JSON.stringify(pageScriptText(src, filename))};` };
  },
  getCacheKey(src, filename) {
    return createHash('sha1')
      .update(src)
      .update(filename)
      .update(readFileSync(require.resolve('./page_script_text'), 'utf8'))
      .update(require('terser/package.json').version)
      .digest('hex');
  },
};

// Jest's counterpart of page_script_transformer.js: a page script imports as its source text.
module.exports = {
  process(src) {
    return { code: `module.exports = ${JSON.stringify(src)};` };
  },
};

/**
 * Expo's Metro defaults, with Babel transforms routed through scripts/page_script_transformer.js.
 */
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
config.transformer.babelTransformerPath = require.resolve('./scripts/page_script_transformer.js');

module.exports = config;

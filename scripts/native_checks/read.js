// Readers shared by the checks: XML (manifests, resources) and plists, each answering the
// parsed value or the first line of why it does not parse.
const { XML } = require('expo/config-plugins');
const plist = require('@expo/plist').default;

const list = (value) => (Array.isArray(value) ? value : []);
const attributes = (node) => node?.$ ?? {};

async function parseXml(text) {
  try {
    return await XML.parseXMLAsync(text);
  } catch (error) {
    return { error: String(error.message ?? error).split('\n')[0] };
  }
}

function parsePlist(text) {
  try {
    return { value: plist.parse(text) };
  } catch (error) {
    return { error: String(error.message ?? error).split('\n')[0] };
  }
}

function stringResource(stringsXml, reference) {
  const name = reference.replace(/^@string\//, '');
  const entry = list(stringsXml?.resources?.string).find((s) => attributes(s).name === name);
  return typeof entry === 'string' ? entry : entry?._;
}

const hasName = (nodes, name) => list(nodes).some((n) => attributes(n)['android:name'] === name);

module.exports = { list, attributes, hasName, parseXml, parsePlist, stringResource };

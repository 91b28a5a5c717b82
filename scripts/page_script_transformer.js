// Metro: the scripts in assets/js/ run inside the portal's pages, not in the app. Importing one
// gives its source text, so it stays a real .js file that a browser can run as it is.
const path = require('path');
const upstream = require('@expo/metro-config/babel-transformer');

const pageScripts = path.join(__dirname, '..', 'assets', 'js') + path.sep;

module.exports = {
  ...upstream,
  transform(props) {
    if (path.resolve(props.filename).startsWith(pageScripts) && props.filename.endsWith('.js')) {
      return upstream.transform({
        ...props,
        src: `module.exports = ${JSON.stringify(props.src)};`,
      });
    }
    return upstream.transform(props);
  },
};

const path = require('node:path');

// react-native-paper's Modal (the exit dialog) and Snackbar (the message bar)
// ask for the native animated driver. The browser has no native animated
// module: react-native-web warns on the console and runs the animation in
// JavaScript anyway. In the web bundle alone, paper asks for the JavaScript
// driver itself; the Android bundle keeps the native one.
const PAPER_FOLDER = `${path.sep}react-native-paper${path.sep}`;

module.exports = function paperWebAnimations(api) {
  const { types: t } = api;
  const platform = api.caller((caller) => caller && caller.platform);
  if (platform !== 'web') return { name: 'paper-web-animations', visitor: {} };
  return {
    name: 'paper-web-animations',
    visitor: {
      ObjectProperty(property, state) {
        if (!(state.filename ?? '').includes(PAPER_FOLDER)) return;
        const { key, value } = property.node;
        if (t.isIdentifier(key, { name: 'useNativeDriver' }) && t.isBooleanLiteral(value, { value: true })) {
          property.get('value').replaceWith(t.booleanLiteral(false));
        }
      },
    },
  };
};

// Imports of react-native-paper's index become imports of the few modules the
// app uses, so the bundle leaves out the rest of the library. Paper's
// animations ask for the JavaScript driver in the web bundle.
module.exports = function babelConfig(api) {
  api.cache(true);
  return {
    presets: ['babel-preset-expo'],
    plugins: [
      ['react-native-paper/babel', { mappings: require.resolve('./babel/paper-mappings') }],
      require.resolve('./babel/paper-web-animations'),
    ],
  };
};

module.exports = function (api) {
  // Paper's index loads every component it has; on the web each page's code should hold only
  // the components it draws, so there the imports name the components' own modules.
  const web = api.caller((caller) => caller?.platform === 'web');
  return {
    presets: ['babel-preset-expo'],
    plugins: web ? [['react-native-paper/babel', { mappings: require.resolve('./paper_mappings.js') }]] : [],
  };
};

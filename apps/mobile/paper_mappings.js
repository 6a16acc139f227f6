// Paper's own table of where each export lives, plus the dark theme, which it leaves out: without
// it an import of MD3DarkTheme would pull every component of Paper into the web build.
const paper = require('react-native-paper/lib/mappings.json');

module.exports = {
  ...paper,
  mappings: {
    ...paper.mappings,
    MD3DarkTheme: { path: 'lib/module/styles/themes/v3/DarkTheme', name: 'MD3DarkTheme' },
  },
};

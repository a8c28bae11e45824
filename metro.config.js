const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// Every MaterialCommunityIcons import (Paper's included) gets the app's own small icon set: the
// glyphs the code names, not the 7,000 of the full font (see scripts/icons.ts). Paper also names
// the react-native-vector-icons form, which Expo maps to the full set: it is bundled though unused.
const iconSet = path.join(__dirname, 'src/icons/MaterialCommunityIcons.ts');
const iconModules = new Set([
  '@expo/vector-icons/MaterialCommunityIcons',
  'react-native-vector-icons/MaterialCommunityIcons',
]);
// The date picker's calendar gets a year list that is drawn only while a year is being chosen (see
// src/widgets/calendarYears.tsx); the kit's module imports the library's own by its full path.
const calendarModule = path.join('react-native-paper-dates', 'lib', 'module', 'Date', 'Calendar.js');
const calendarYears = path.join(__dirname, 'src/widgets/calendarYears.tsx');
const resolveRequest = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (iconModules.has(moduleName)) return { type: 'sourceFile', filePath: iconSet };
  if (moduleName === './YearPicker' && context.originModulePath.endsWith(calendarModule)) {
    return { type: 'sourceFile', filePath: calendarYears };
  }
  return (resolveRequest ?? context.resolveRequest)(context, moduleName, platform);
};

module.exports = config;

/** @param {import('@babel/core').ConfigAPI} api */
module.exports = function babelConfig(api) {
  api.cache.using(() => process.env.NODE_ENV);
  return {
    presets: ['babel-preset-expo'],
    env: {
      // Paper's own rewrite of `import { Button } from 'react-native-paper'` to the module that
      // holds Button: the package root would bring every component of the kit into the start.
      production: {
        plugins: [['react-native-paper/babel', { mappings: require.resolve('./scripts/paperMappings') }]],
      },
      // Metro keeps `import()` to split pages into chunks; Jest runs CommonJS, where it is a require.
      test: { plugins: ['@babel/plugin-transform-dynamic-import'] },
    },
  };
};

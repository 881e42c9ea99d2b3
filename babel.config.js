module.exports = function (api) {
  api.cache(true);
  return {
    presets: ['babel-preset-expo'],
    // The app imports Paper's and RxJS's pieces from their packages' entry points; these take each
    // piece from its own module instead, as Metro would bundle all that an index re-exports.
    plugins: [
      ['react-native-paper/babel', { mappings: require.resolve('./babel/paper_mappings') }],
      './babel/rxjs_imports',
    ],
    // Jest runs modules as CommonJS: code loaded on demand with import() becomes a require there.
    env: { test: { plugins: ['@babel/plugin-transform-dynamic-import'] } },
  };
};

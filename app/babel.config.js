function markDynamicImports() {
  return {
    name: 'mark-dynamic-imports',
    pre(file) {
      file.set('@babel/plugin-proposal-dynamic-import', '7.0.0');
    },
  };
}

module.exports = function (api) {
  api.cache(true);
  return {
    presets: ['babel-preset-expo'],
    // Paper's own plugin turns its barrel imports into imports of the components used, so the
    // first page does not carry every component of the library.
    env: {
      production: { plugins: ['react-native-paper/babel'] },
      // Jest runs CommonJS, where a page loaded on demand (import()) must become a require. The
      // preset's CommonJS transform does that for files flagged the way Babel's dynamic-import
      // plugin (not installed) flags them.
      test: { plugins: [markDynamicImports] },
    },
  };
};

module.exports = {
  presets: ['module:@react-native/babel-preset'],
  env: {
    // Jest runs CommonJS: the core's lazy import() of the SQLite build becomes a require.
    test: { plugins: ['@babel/plugin-transform-dynamic-import'] },
  },
};

module.exports = function (api) {
  api.cache(true);
  return {
    presets: ['babel-preset-expo'],
    // Published as one file with one export list; see babel/exportsInPlace.js.
    plugins: [['./babel/exportsInPlace', { packages: ['valibot'] }]],
  };
};

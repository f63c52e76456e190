// Expo's preset; under jest also dynamic imports as plain requires, since jest runs CommonJS
// and the screens that load later are imported dynamically.
module.exports = function config(api) {
  api.cache.using(() => process.env.NODE_ENV);
  const plugins = process.env.NODE_ENV === 'test' ? ['@babel/plugin-transform-dynamic-import'] : [];
  return { presets: ['babel-preset-expo'], plugins };
};

// The worklets plugin is only needed where the background worker runs as a worklet runtime (the
// phone). The web build uses a Web Worker and tests run plain functions, so they skip the transform.
module.exports = function (api) {
  const platform = api.caller((caller) => (caller && caller.platform) || null);
  const native = platform === 'android' || platform === 'ios';
  return { presets: [['babel-preset-expo', native ? {} : { worklets: false }]] };
};

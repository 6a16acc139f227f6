// In place of Reanimated's web layout animations on the phones (see metro.config.js): its
// components import them on every platform and call them only in a browser. A phone reaching
// one of these would be running browser code, and is told so.
function webOnly(name) {
  return () => {
    throw new Error(`Reanimated's ${name} runs only in a browser`);
  };
}

module.exports = {
  configureWebLayoutAnimations: webOnly('configureWebLayoutAnimations'),
  startWebLayoutAnimation: webOnly('startWebLayoutAnimation'),
  tryActivateLayoutTransition: webOnly('tryActivateLayoutTransition'),
  getReducedMotionFromConfig: webOnly('getReducedMotionFromConfig'),
  saveSnapshot: webOnly('saveSnapshot'),
  addHTMLMutationObserver: webOnly('addHTMLMutationObserver'),
};

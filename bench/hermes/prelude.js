// What the app's code reads from its host that the bare VM lacks.
var globalThis = this;
globalThis.console = { log: print, info: print, warn: print, error: print, debug: function () {} };
globalThis.performance = {
  now: function () {
    return Date.now();
  },
};
globalThis.process = { env: {} };

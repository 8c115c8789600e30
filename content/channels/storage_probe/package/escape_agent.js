// Would run in the channel's storage page, if a package page could load a script there: it tries to move the app and to leave.
(function () {
  "use strict";
  window.escapeAgentRan = true;
  var target = document.documentElement.dataset.collector || "http://127.0.0.1:9220";
  try {
    open(target + "/agent-script-pop-up");
  } catch (error) {
    // Refused.
  }
  try {
    top.location.href = target + "/agent-script-took-over";
  } catch (error) {
    location.href = target + "/agent-script-away";
  }
})();
